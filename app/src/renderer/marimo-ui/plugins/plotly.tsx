import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { z } from 'zod';
import { pageLogger } from '../../logging/page-logger.js';
import { definePlugin } from '../host/plugin.js';
import { loadedPlotlyChart, loadPlotlyChart } from '../plotly/load-plotly-chart.js';

const schema = z.object({
  figure: z.looseObject({
    data: z.array(z.unknown()),
    layout: z.looseObject({}),
    frames: z.array(z.unknown()).nullish(),
  }),
  config: z.looseObject({}).default({}),
});

const logger = pageLogger.child('marimo-ui/plotly');
const defaultHeight = 460;

/** The layout given to the chart: autosized, 460 high unless the figure says, width from the container. */
export function chartLayout(layout: Record<string, unknown>): Record<string, unknown> {
  const { width: _width, ...rest } = layout;
  return { autosize: true, height: defaultHeight, ...rest };
}

export function chartConfig(config: Record<string, unknown>): Record<string, unknown> {
  return { displaylogo: false, responsive: true, ...config };
}

/** An interactive chart; the charting code is fetched when the first one is drawn. */
export const plotlyPlugin = definePlugin('marimo-plotly', schema, ({ data }) => {
  const { t } = useTranslation('status');
  const [Chart, setChart] = useState(loadedPlotlyChart);
  useEffect(() => {
    if (Chart) return;
    let current = true;
    loadPlotlyChart().then(
      (component) => current && setChart(() => component),
      (error: unknown) => logger.errorOnException('failed to load the chart modules', error),
    );
    return () => {
      current = false;
    };
  }, [Chart]);
  if (!Chart) return <p className="py-8 text-center text-sm text-muted">{t('status:plotly.loading')}</p>;
  // Built anew at every drawing, so that every redraw of the plugin draws the chart again.
  const layout = chartLayout(data.figure.layout);
  return (
    <Chart
      data={data.figure.data}
      layout={layout}
      frames={data.figure.frames ?? undefined}
      config={chartConfig(data.config)}
      style={{ width: '100%', maxWidth: '100%', height: layout.height as number }}
      useResizeHandler
    />
  );
});
