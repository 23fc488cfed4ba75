import type { PlotlyLibrary } from 'plotly.js-strict-dist-min';
import { useEffect, useRef, type CSSProperties } from 'react';

export interface PlotlyChartProps {
  data: unknown[];
  layout: object;
  frames?: unknown[];
  config: object;
  style: CSSProperties;
  useResizeHandler: boolean;
  onError?: (error: unknown) => void;
}

export type PlotlyChart = (props: PlotlyChartProps) => React.JSX.Element;

/**
 * The library puts its own style rules into the document's head; a chart inside a shadow root
 * needs a copy of them there.
 */
function shareLibraryStyles(root: HTMLElement): void {
  const scope = root.getRootNode();
  if (!(scope instanceof ShadowRoot)) return;
  for (const style of Array.from(document.head.querySelectorAll<HTMLStyleElement>('style[id^="plotly.js-style"]'))) {
    const id = `shared-${style.id}`;
    let copy = scope.querySelector<HTMLStyleElement>(`style[id="${id}"]`);
    if (!copy) {
      copy = document.createElement('style');
      copy.id = id;
      scope.prepend(copy);
    }
    copy.textContent = Array.from(style.sheet?.cssRules ?? [], (rule) => rule.cssText).join('\n');
  }
}

/** Makes the chart component for the library it is given. */
export function createPlotlyChart(Plotly: PlotlyLibrary): PlotlyChart {
  return function PlotlyChart({ data, layout, frames, config, style, useResizeHandler, onError }: PlotlyChartProps) {
    const rootRef = useRef<HTMLDivElement>(null);
    const queue = useRef<Promise<unknown>>(Promise.resolve());
    const alive = useRef(true);
    const firstDrawn = useRef(false);
    const frameCount = frames?.length ?? 0;

    useEffect(() => {
      alive.current = true;
      const root = rootRef.current;
      return () => {
        alive.current = false;
        if (root) Plotly.purge(root);
      };
    }, []);

    // Draws run one after another; one that comes due after unmount is skipped.
    useEffect(() => {
      queue.current = queue.current.then(async () => {
        const root = rootRef.current;
        if (!alive.current || !root) return;
        try {
          if (!root.isConnected) throw new Error('Missing element reference');
          await Plotly.react(root, data, layout, config);
          if (frames && frames.length > 0) await Plotly.addFrames(root, frames);
          shareLibraryStyles(root);
          if (useResizeHandler && !firstDrawn.current) await Plotly.Plots.resize(root);
          firstDrawn.current = true;
        } catch (error) {
          onError?.(error);
        }
      });
      // frames are compared by count, as the library's own wrapper does.
    }, [data, layout, config, frameCount]);

    useEffect(() => {
      if (!useResizeHandler) return;
      const onResize = () => {
        const root = rootRef.current;
        if (root && alive.current && firstDrawn.current) void Plotly.Plots.resize(root);
      };
      window.addEventListener('resize', onResize);
      return () => window.removeEventListener('resize', onResize);
    }, [useResizeHandler]);

    return <div ref={rootRef} style={style} />;
  };
}
