import type { PlotlyChart } from './plotly-chart.js';

let loading: Promise<PlotlyChart> | undefined;
let loaded: PlotlyChart | undefined;

/** Fetches the chart component and the charting library together, once per page. */
export function loadPlotlyChart(): Promise<PlotlyChart> {
  loading ??= Promise.all([import('./plotly-chart.js'), import('plotly.js-strict-dist-min')]).then(
    ([component, library]) => (loaded = component.createPlotlyChart(library.default)),
    (error: unknown) => {
      // A later chart may try again; this one keeps its loading text.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The component once it has been loaded, so that later charts draw without waiting. */
export function loadedPlotlyChart(): PlotlyChart | undefined {
  return loaded;
}
