import * as Tooltip from '@radix-ui/react-tooltip';
import { LoaderCircle, Play, RotateCcw, RotateCw, Square } from 'lucide-react';
import { forwardRef, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { useAnalytics } from '../../analytics/analytics-state.js';
import {
  interruptWorkflowAtom,
  resetWorkflowToInitialStateAtom,
  runAllCellsAtom,
  setUIElementValueAtom,
} from '../../exec/marimo/page-execution.js';
import { uiElementKernelHandler } from '../../exec/marimo/ui-element-kernel-port.js';
import { selectedWorkflowAtom } from '../../home/workflowState/index.js';
import { pageLogger } from '../../logging/page-logger.js';
import { getUIElementRegistry } from '../../marimo-ui/registry/ui-element-registry.js';
import { globalStatusAtom, isInterruptibleAtom, runStalledAtom } from '../../states/index.js';
import { useAtomValue, useSetAtom } from '../../store/jotai.js';
import { Button } from '../../ui/button.js';
import { readableTextColour } from '../../ui/readable-colour.js';
import { cellDisplayStatusesAtom, runtimeFactsAtom, waitingEntryIdAtom } from './cell-list-state.js';
import { toolbarControls, toolbarStatus } from './progress-rules.js';

const logger = pageLogger.child('cells/toolbar');

export const toolbarEvents = { stop: 'workflow_stop_clicked', rerun: 'workflow_rerun_clicked' } as const;

function WithTooltip({ tip, children }: { tip: string; children: ReactNode }) {
  return (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>{children}</Tooltip.Trigger>
      <Tooltip.Portal>
        {/* Below the button: above it, the toolbar's tips would cover the title bar's window buttons. */}
        <Tooltip.Content side="bottom" sideOffset={6} className="z-50 rounded bg-foreground px-2 py-1 text-xs text-background shadow">
          {tip}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}

interface IconButtonProps {
  tip: string;
  enabled: boolean;
  onClick: () => void;
  children: ReactNode;
}

/**
 * Unavailable controls stay focusable (`aria-disabled`): pressing Stop or Re-run makes the button
 * unavailable at once, and a truly disabled button would drop the keyboard focus on the page.
 */
const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton({ tip, enabled, onClick, children }, ref) {
  return (
    <WithTooltip tip={tip}>
      <button
        ref={ref}
        type="button"
        aria-label={tip}
        aria-disabled={!enabled || undefined}
        onClick={enabled ? onClick : undefined}
        className="inline-flex size-7 items-center justify-center rounded-md text-foreground hover:bg-foreground/10 aria-disabled:cursor-default aria-disabled:opacity-35 aria-disabled:hover:bg-transparent"
      >
        {children}
      </button>
    </WithTooltip>
  );
});

/** Run status in words and the controls that stop, re-run, reset and recover the workflow. */
export function CellToolbar() {
  const { t } = useTranslation('cell');
  const analytics = useAnalytics();
  const runtime = useAtomValue(runtimeFactsAtom);
  const global = useAtomValue(globalStatusAtom);
  const interruptible = useAtomValue(isInterruptibleAtom);
  const waiting = useAtomValue(waitingEntryIdAtom) !== null;
  const workflow = useAtomValue(selectedWorkflowAtom);
  const interrupt = useSetAtom(interruptWorkflowAtom);
  const runAll = useSetAtom(runAllCellsAtom);
  const setValues = useSetAtom(setUIElementValueAtom);
  const recover = useSetAtom(resetWorkflowToInitialStateAtom);
  const [recovering, setRecovering] = useState(false);
  const recoveryUnderWay = useRef(false);
  const stopButton = useRef<HTMLButtonElement>(null);
  const resetToInitialButton = useRef<HTMLButtonElement>(null);

  const someCellFailed = useAtomValue(cellDisplayStatusesAtom).includes('failed');
  const stalled = useAtomValue(runStalledAtom);
  const status = toolbarStatus(runtime, waiting, global, someCellFailed);
  const controls = toolbarControls(runtime.condition, global, interruptible, recovering, stalled);
  // Focus is handed on as the text button comes and goes: after a stop to the way back to the initial
  // state, and once that way (or a recovery) is done and the button gone, to Stop for the new run.
  const shownTextButton = useRef(controls.textButton);
  useEffect(() => {
    const previous = shownTextButton.current;
    shownTextButton.current = controls.textButton;
    const focusLost = document.activeElement === null || document.activeElement === document.body;
    if (controls.textButton === 'resetToInitial' && document.activeElement === stopButton.current) resetToInitialButton.current?.focus();
    else if (previous !== null && controls.textButton === null && focusLost) stopButton.current?.focus();
  }, [controls.textButton]);
  const failed = (body: string) => (error: unknown) => logger.warnOnException(body, error);

  const stop = () => {
    if (workflow) analytics.capture(toolbarEvents.stop, { workflow_key: workflow.key });
    interrupt().catch(failed('failed to interrupt workflow from toolbar'));
  };
  const rerun = () => {
    if (workflow) analytics.capture(toolbarEvents.rerun, { workflow_key: workflow.key });
    const values = getUIElementRegistry()
      .getAllUIElement()
      .map(({ objectId, value }) => [objectId, value] as const);
    setValues(values).catch(failed('failed to re-run workflow from toolbar'));
  };
  const reset = () => {
    uiElementKernelHandler()?.clearAllValues();
    runAll().catch(failed('failed to reset workflow from toolbar'));
  };
  const startRecovery = async () => {
    if (recoveryUnderWay.current) return;
    recoveryUnderWay.current = true;
    setRecovering(true);
    try {
      await recover();
    } catch (error) {
      logger.warnOnException('failed to recover marimo runtime from toolbar', error);
    } finally {
      recoveryUnderWay.current = false;
      setRecovering(false);
    }
  };

  return (
    <div data-testid="cell-toolbar" className="flex flex-wrap items-center gap-1">
      <span
        data-testid="toolbar-status"
        role="status"
        className="mr-1 text-xs font-medium whitespace-nowrap"
        style={{ color: readableTextColour(status.color) }}
      >
        {t(status.key)}
      </span>
      <IconButton ref={stopButton} tip={t('toolbar.interrupt')} enabled={controls.stop} onClick={stop}>
        <Square className="size-4" aria-hidden />
      </IconButton>
      <IconButton tip={t('toolbar.rerun')} enabled={controls.rerun} onClick={rerun}>
        <Play className="size-4" aria-hidden />
      </IconButton>
      <IconButton tip={t('toolbar.reset')} enabled={controls.reset} onClick={reset}>
        <RotateCcw className="size-4" aria-hidden />
      </IconButton>
      {controls.textButton === 'recover' && (
        <WithTooltip tip={t('toolbar.recoverRuntime')}>
          <span className="inline-flex">
            <Button variant="danger" size="sm" aria-disabled={recovering || undefined} onClick={() => void startRecovery()}>
              {recovering ? <LoaderCircle className="size-3.5 animate-spin" aria-hidden /> : <RotateCw className="size-3.5" aria-hidden />}
              {t(recovering ? 'toolbar.status.restoring' : 'toolbar.recoverRuntime')}
            </Button>
          </span>
        </WithTooltip>
      )}
      {controls.textButton === 'resetToInitial' && (
        <WithTooltip tip={t('toolbar.resetToInitial')}>
          <span className="inline-flex">
            <Button ref={resetToInitialButton} variant="neutral" size="sm" onClick={stalled ? () => void startRecovery() : reset}>
              {t('toolbar.resetToInitial')}
            </Button>
          </span>
        </WithTooltip>
      )}
    </div>
  );
}
