declare module 'plotly.js-strict-dist-min' {
  /** The part of the charting library that the chart component calls. */
  export interface PlotlyLibrary {
    react(root: HTMLElement, data: unknown[], layout: object, config: object): Promise<unknown>;
    addFrames(root: HTMLElement, frames: unknown[]): Promise<unknown>;
    purge(root: HTMLElement): void;
    Plots: { resize(root: HTMLElement): Promise<unknown> | void };
    toImage(
      figure: { data: unknown; layout: object },
      options: { format: 'png' | 'svg'; width: number; height: number; scale: number },
    ): Promise<string>;
  }
  const Plotly: PlotlyLibrary;
  export default Plotly;
}
