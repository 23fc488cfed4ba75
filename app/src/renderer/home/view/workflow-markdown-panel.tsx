import { ArrowLeft } from 'lucide-react';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { interruptWorkflowAtom } from '../../exec/marimo/page-execution.js';
import { marimoReadyAtom } from '../../exec/marimo/runtime-state.js';
import { RichMarkdownRenderer } from '../../outputs/markdown/lazy-markdown.js';
import { useReferenceNavigation } from '../../outputs/markdown/reference-navigation.js';
import { globalStatusAtom } from '../../states/index.js';
import { useAtomValue, useStore } from '../../store/jotai.js';
import { Button } from '../../ui/button.js';
import { screenHeadingClass, useScreenFocus } from '../../ui/screen-focus.js';
import type { WorkflowSummary } from '../../workflows/index.js';
import { selectedWorkflowAtom, selectedWorkflowCategoryAtom } from '../workflowState/index.js';
import { InterruptConfirmDialog } from './confirm-dialog.js';
import { referenceLogger } from './reference-switch.js';

/** The workflow's name, the way back to the gallery, and its documentation. */
export function WorkflowMarkdownPanel({ workflow }: { workflow: WorkflowSummary }) {
  const { t } = useTranslation('home');
  const store = useStore();
  const navigation = useReferenceNavigation();
  const [confirming, setConfirming] = useState(false);
  const heading = useScreenFocus<HTMLHeadingElement>(workflow.key);
  const documentation = workflow.markdownDescription?.trim() || workflow.description?.trim() || '';

  // The kernel is not cleared here: the next workflow that is opened clears it.
  const leave = () => {
    store.set(selectedWorkflowCategoryAtom, workflow.category.key);
    store.set(selectedWorkflowAtom, null);
  };
  const back = () => {
    if (navigation.isSwitching) return;
    navigation.cancelNavigation();
    const status = store.get(globalStatusAtom);
    if ((status === 'running' || status === 'interrupting') && store.get(marimoReadyAtom)) setConfirming(true);
    else leave();
  };
  const continueLeaving = async () => {
    setConfirming(false);
    if (store.get(globalStatusAtom) === 'running') {
      try {
        await store.set(interruptWorkflowAtom);
      } catch (error) {
        referenceLogger.warnOnException('failed to interrupt workflow before leaving', error);
      }
    }
    leave();
  };

  return (
    <aside data-testid="workflow-markdown-panel" className="flex h-full min-w-0 flex-col bg-chrome/40">
      <header className="flex min-h-11 shrink-0 flex-wrap items-center gap-x-2 gap-y-1 border-b border-border px-3 py-1.5">
        <Button variant="ghost" size="sm" disabled={navigation.isSwitching} onClick={back}>
          <ArrowLeft className="size-3.5" aria-hidden />
          {t('markdown.back')}
        </Button>
        {/* Wraps rather than cutting the name short when the panel is narrow or the page zoomed. */}
        <h1 ref={heading} tabIndex={-1} className={`m-0 min-w-0 text-sm font-semibold break-words ${screenHeadingClass}`}>
          {workflow.name}
        </h1>
      </header>
      <div className="@container min-h-0 flex-1 overflow-y-auto px-4 py-3 text-sm">
        {documentation === '' ? (
          <p className="m-0 text-muted italic">{t('markdown.noDescription')}</p>
        ) : (
          <RichMarkdownRenderer content={documentation} />
        )}
      </div>
      <InterruptConfirmDialog open={confirming} onCancel={() => setConfirming(false)} onContinue={() => void continueLeaving()} />
    </aside>
  );
}

