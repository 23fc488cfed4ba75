// A page that shows given outputs through the real output views, for tests and screenshots in a
// real browser. Tests drive it through `window.outputTest`.
import '../styles.css';
import { createRoot } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { useState } from 'react';
import type { Locale } from '../i18n/locale.js';
import { pageI18n, setLocale } from '../i18n/translation-service.js';
import type { CellOutput } from '../states/index.js';
import { atom, Provider, type PrimitiveAtom } from '../store/jotai.js';
import { pageStore } from '../store/page-store.js';
import { Toaster } from '../ui/toaster.js';
import { setWorkflowRuntimeResourcesAtom, type RuntimeI18nResources } from '../workflowRuntime/index.js';
import { FailureReportTriggerContext, type FailureReportTriggerProps } from '../outputs/error-panel.js';
import { OutputView } from '../outputs/output-view.js';

export interface ShownOutput {
  id: string;
  title?: string;
  cellId?: string;
  output: CellOutput | null;
}

export interface OutputTestHandle {
  show(outputs: ShownOutput[]): void;
  update(id: string, output: CellOutput | null): void;
  setLocale(locale: Locale): void;
  setResources(resources: RuntimeI18nResources | null): void;
}

interface Slot {
  id: string;
  title?: string;
  cellId?: string;
  outputAtom: PrimitiveAtom<CellOutput | null>;
}

function ReportTrigger({ cellId }: FailureReportTriggerProps) {
  return (
    <button type="button" className="text-primary hover:underline" data-report-trigger={cellId}>
      ⚑ report
    </button>
  );
}

let setSlots: (slots: Slot[]) => void = () => undefined;
let slots: Slot[] = [];

function OutputList() {
  const [shown, setShown] = useState<Slot[]>([]);
  setSlots = setShown;
  return (
    <main className="mx-auto flex max-w-3xl flex-col gap-4 p-6">
      {shown.map((slot) => (
        <section key={slot.id} data-case={slot.id} className="flex flex-col gap-1">
          {slot.title && <h2 className="m-0 text-xs font-medium text-muted">{slot.title}</h2>}
          <OutputView cellId={slot.cellId} outputAtom={slot.outputAtom} />
        </section>
      ))}
    </main>
  );
}

const handle: OutputTestHandle = {
  show(outputs) {
    slots = outputs.map(({ id, title, cellId, output }) => {
      const outputAtom = atom<CellOutput | null>(output);
      return { id, title, cellId, outputAtom };
    });
    setSlots(slots);
  },
  update(id, output) {
    const slot = slots.find((s) => s.id === id);
    if (slot) pageStore.set(slot.outputAtom, output);
  },
  setLocale,
  setResources(resources) {
    pageStore.set(setWorkflowRuntimeResourcesAtom, resources);
  },
};
(window as unknown as { outputTest: OutputTestHandle }).outputTest = handle;

const rootElement = document.getElementById('root');
if (rootElement) {
  createRoot(rootElement).render(
    <I18nextProvider i18n={pageI18n}>
      <Provider store={pageStore}>
        <FailureReportTriggerContext.Provider value={ReportTrigger}>
          <OutputList />
          <Toaster />
        </FailureReportTriggerContext.Provider>
      </Provider>
    </I18nextProvider>,
  );
}
