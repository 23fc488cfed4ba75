import type { CellOutput } from '../states/index.js';

export type OutputVariant = 'interactive' | 'static';

/** An HTML output that carries an interactive element is drawn as a raised card. */
export function outputVariant(output: CellOutput | null): OutputVariant {
  return output?.mimetype === 'text/html' && typeof output.data === 'string' && output.data.includes('<marimo-ui-element')
    ? 'interactive'
    : 'static';
}
