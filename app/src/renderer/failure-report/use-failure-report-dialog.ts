import { useCallback, useEffect, useRef, useState } from 'react';
import { useServiceClient } from '../auth/state/index.js';
import { getShellBridge } from '../bridge/shell-bridge.js';
import { pageLogger } from '../logging/page-logger.js';
import { selectedWorkflowAtom } from '../home/workflowState/index.js';
import { useAtomValue, useSetAtom } from '../store/jotai.js';
import { pickFailureNotice } from '../ui/pick-failure-notice.js';
import { addToastAtom } from '../ui/toast-queue.js';
import type { ErrorOutput } from './failure-report-metadata.js';
import { useCurrentInput, type InputSourceFeed } from './input-source-feed.js';
import { candidateFromInput, candidateFromPick, type SampleCandidate } from './sample-candidate.js';
import { submitFailureReport } from './submit-failure-report.js';

export interface FailureReportSources {
  cellId: string;
  output: ErrorOutput;
  /** The page-wide input-source selections, whose newest is the current input. */
  inputSources: InputSourceFeed;
}

export type PickMode = 'file' | 'folder';

const reportLogger = pageLogger.child('workflow-failure-report');

/** Open state, candidate, picking and submitting of one report dialog. */
export function useFailureReportDialog({ cellId, output, inputSources }: FailureReportSources) {
  const [open, setOpenState] = useState(false);
  const [candidate, setCandidate] = useState<SampleCandidate | null>(null);
  const [picking, setPicking] = useState<PickMode | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const currentInput = useCurrentInput(inputSources);
  const workflow = useAtomValue(selectedWorkflowAtom);
  const service = useServiceClient();
  const addToast = useSetAtom(addToastAtom);
  // The flag in state redraws; this one blocks a second press before the redraw.
  const submittingNow = useRef(false);
  // Each opening is a new session: a pick answered after the dialog closed is dropped.
  const session = useRef(0);

  // Opening, and any change of the current input while open, replaces the candidate.
  useEffect(() => {
    if (open) setCandidate(candidateFromInput(currentInput));
  }, [open, currentInput]);

  const setOpen = useCallback((next: boolean) => {
    if (submittingNow.current) return;
    session.current += 1;
    setOpenState(next);
    setPicking(null);
    if (!next) setCandidate(null);
  }, []);

  const pick = useCallback(async (mode: PickMode) => {
    const bridge = getShellBridge();
    if (!bridge) return;
    const started = session.current;
    setPicking(mode);
    try {
      const [path] = await bridge.showOpenDialogPaths({ mode, multiple: false });
      if (path !== undefined && session.current === started) setCandidate(candidateFromPick(mode, path));
    } catch (error) {
      reportLogger.warnOnException('pick workflow failure sample failed', error);
      addToast(pickFailureNotice(error));
    } finally {
      if (session.current === started) setPicking(null);
    }
  }, [addToast]);

  const submit = useCallback(async () => {
    if (submittingNow.current) return;
    submittingNow.current = true;
    setSubmitting(true);
    try {
      const outcome = await submitFailureReport(
        { workflow, candidate, cellId, output },
        { bridge: getShellBridge(), service, logger: reportLogger, toast: addToast },
      );
      if (outcome === 'submitted' || outcome === 'canceled') {
        submittingNow.current = false;
        setOpen(false);
      }
    } finally {
      submittingNow.current = false;
      setSubmitting(false);
    }
  }, [workflow, candidate, cellId, output, service, addToast, setOpen]);

  return { open, setOpen, candidate, picking, submitting, pick, submit };
}
