const defaultWidth = 1000;
const defaultHeight = 500;

/** A figure drawn off-screen by the charting library, as a PNG or SVG data address. */
export async function plotlyImage(figure: Record<string, unknown>, format: 'png' | 'svg'): Promise<string> {
  const library = (await import('plotly.js-strict-dist-min')).default;
  const layout = (figure.layout ?? {}) as Record<string, unknown>;
  const width = typeof layout.width === 'number' ? layout.width : defaultWidth;
  const height = typeof layout.height === 'number' ? layout.height : defaultHeight;
  // Twice the pixels for a raster image, so that it stays sharp in a printed report.
  return library.toImage({ data: figure.data ?? [], layout }, { format, width, height, scale: format === 'png' ? 2 : 1 });
}
