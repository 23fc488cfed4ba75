import * as Tooltip from '@radix-ui/react-tooltip';
import { LoaderCircle, Play, RotateCcw, RotateCw, Square } from 'lucide-react';
import { useRef, useState, type ReactNode } from 'react';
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
import { cellDisplayStatusesAtom, runtimeFactsAtom, waitingEntryIdAtom } from './cell-list-state.js';
import { toolbarControls, toolbarStatus } from './progress-rules.js';

const logger = pageLogger.child('cells/toolbar');

export const toolbarEvents = { stop: 'workflow_stop_clicked', rerun: 'workflow_rerun_clicked' } as const;

function WithTooltip({ tip, children }: { tip: string; children: ReactNode }) {
  return (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>{children}</Tooltip.Trigger>
      <Tooltip.Portal>
        <Tooltip.Content sideOffset={6} className="z-50 rounded bg-foreground px-2 py-1 text-xs text-background shadow">
          {tip}
        </Tooltip.Content>
      </Tooltip.Portal>
    </Tooltip.Root>
  );
}

function IconButton({ tip, enabled, onClick, children }: { tip: string; enabled: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <WithTooltip tip={tip}>
      {/* A disabled button ignores the pointer; the wrapper keeps its tooltip reachable. */}
      <span className="inline-flex">
        <button
          type="button"
          aria-label={tip}
          disabled={!enabled}
          onClick={onClick}
          className="inline-flex size-7 items-center justify-center rounded-md text-foreground hover:bg-foreground/10 disabled:pointer-events-none disabled:opacity-35"
        >
          {children}
        </button>
      </span>
    </WithTooltip>
  );
}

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

  const someCellFailed = useAtomValue(cellDisplayStatusesAtom).includes('failed');
  const stalled = useAtomValue(runStalledAtom);
  const status = toolbarStatus(runtime, waiting, global, someCellFailed);
  const controls = toolbarControls(runtime.condition, global, interruptible, recovering, stalled);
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
    <div data-testid="cell-toolbar" className="flex shrink-0 items-center gap-1">
      <span data-testid="toolbar-status" className="mr-1 text-xs font-medium whitespace-nowrap" style={{ color: status.color }}>
        {t(status.key)}
      </span>
      <IconButton tip={t('toolbar.interrupt')} enabled={controls.stop} onClick={stop}>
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
            <Button variant="danger" size="sm" disabled={recovering} onClick={() => void startRecovery()}>
              {recovering ? <LoaderCircle className="size-3.5 animate-spin" aria-hidden /> : <RotateCw className="size-3.5" aria-hidden />}
              {t(recovering ? 'toolbar.status.restoring' : 'toolbar.recoverRuntime')}
            </Button>
          </span>
        </WithTooltip>
      )}
      {controls.textButton === 'resetToInitial' && (
        <WithTooltip tip={t('toolbar.resetToInitial')}>
          <span className="inline-flex">
            <Button variant="neutral" size="sm" onClick={stalled ? () => void startRecovery() : reset}>
              {t('toolbar.resetToInitial')}
            </Button>
          </span>
        </WithTooltip>
      )}
    </div>
  );
}
