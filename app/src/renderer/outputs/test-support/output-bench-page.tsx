// Renders outputs through the real output views beside plain React references, timing each from
// the render call to the end of the layout it causes. Driven by bench/output-render.mjs.
import '../../styles.css';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import type { ReactNode } from 'react';
import { pageI18n } from '../../i18n/translation-service.js';
import type { CellOutput } from '../../states/index.js';
import { atom, Provider } from '../../store/jotai.js';
import { pageStore } from '../../store/page-store.js';
import { OutputView } from '../output-view.js';

export type BenchCase = 'stdout' | 'plain-lines' | 'html-custom' | 'html-plain';

const lines = Array.from({ length: 10_000 }, (_, i) => `step ${i}: processed spectrum_${i}.csv in 12.${i % 100} ms`);
const customElements = Array.from(
  { length: 200 },
  (_, i) =>
    `<marimo-ui-element object-id="c-${i}" random-id="r-${i}"><marimo-number data-label='"Value ${i}"' data-start='0' data-stop='100' data-step='1' data-initial-value='${i % 100}'></marimo-number></marimo-ui-element>`,
).join('');
const plainElements = Array.from(
  { length: 200 },
  (_, i) => `<div class="row" title="Value ${i}"><span data-start="0" data-stop="100" data-step="1">${i % 100}</span></div>`,
).join('');

function output(mimetype: string, data: string): CellOutput {
  return { channel: mimetype === 'text/plain' ? 'stdout' : 'output', mimetype, data };
}

function view(kind: BenchCase): ReactNode {
  switch (kind) {
    case 'plain-lines':
      return (
        <div>
          {lines.map((line, i) => (
            <div key={i}>{line}</div>
          ))}
        </div>
      );
    case 'stdout':
      return <OutputView cellId="bench" outputAtom={atom<CellOutput | null>(output('text/plain', lines.join('\n')))} />;
    case 'html-custom':
      return <OutputView cellId="bench" outputAtom={atom<CellOutput | null>(output('text/html', customElements))} />;
    case 'html-plain':
      return <OutputView cellId="bench" outputAtom={atom<CellOutput | null>(output('text/html', plainElements))} />;
  }
}

let root: Root | undefined;
const host = document.getElementById('root') as HTMLElement;

/** Milliseconds from the render call to the end of its layout, on a fresh root. */
function measure(kind: BenchCase): number {
  root?.unmount();
  root = createRoot(host);
  void host.offsetHeight;
  const start = performance.now();
  flushSync(() =>
    root?.render(
      <I18nextProvider i18n={pageI18n}>
        <Provider store={pageStore}>{view(kind)}</Provider>
      </I18nextProvider>,
    ),
  );
  void host.offsetHeight;
  return performance.now() - start;
}

(window as unknown as { outputBench: { measure: typeof measure } }).outputBench = { measure };
