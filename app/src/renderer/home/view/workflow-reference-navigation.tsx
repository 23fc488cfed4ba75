import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { ReferenceNavigationContext, type ReferenceNavigation } from '../../outputs/markdown/reference-navigation.js';
import { useAtomValue, useStore } from '../../store/jotai.js';
import type { WorkflowSummary } from '../../workflows/index.js';
import { selectedWorkflowAtom, workflowsStateAtom } from '../workflowState/index.js';
import { InterruptConfirmDialog } from './confirm-dialog.js';
import { carryOutSwitch, navigateToWorkflow, type NavigationHost, type NavigationRequest } from './reference-switch.js';

interface Pending {
  request: NavigationRequest;
  target: WorkflowSummary;
}

/** The name a reference shows: the selected workflow's, else the listed one's, else none. */
export function resolveReferenceName(key: string, selected: WorkflowSummary | null, list: readonly WorkflowSummary[]): string | undefined {
  if (selected?.key === key) return selected.name;
  return list.find((workflow) => workflow.key === key)?.name;
}

/** Lets documentation and markdown outputs follow references to other workflows, one switch at a time. */
export function WorkflowReferenceNavigation({ children }: { children: (isSwitching: boolean) => ReactNode }) {
  const store = useStore();
  const selected = useAtomValue(selectedWorkflowAtom);
  const list = useAtomValue(workflowsStateAtom).workflows;
  const [loadingKey, setLoadingKey] = useState<string | undefined>(undefined);
  const [isSwitching, setSwitching] = useState(false);
  const [pending, setPending] = useState<Pending | null>(null);
  const counter = useRef(0);
  const mounted = useRef(false);
  const switching = useRef({ active: false });

  const host = useMemo<NavigationHost>(
    () => ({
      get: store.get,
      set: store.set,
      isCurrent: (request) =>
        mounted.current && request.id === counter.current && store.get(selectedWorkflowAtom)?.key === request.sourceKey,
      begin: (sourceKey) => {
        counter.current += 1;
        setPending(null);
        setLoadingKey(undefined);
        return { id: counter.current, sourceKey };
      },
      setLoadingKey,
      setPending,
      switching: switching.current,
      setSwitching,
      isMounted: () => mounted.current,
    }),
    [store],
  );

  const cancelNavigation = useCallback(() => {
    if (switching.current.active) return;
    counter.current += 1;
    setPending(null);
    setLoadingKey(undefined);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      counter.current += 1;
    };
  }, []);

  // Any change of the selected workflow drops a navigation that started from the old one.
  const selectedKey = selected?.key;
  const lastKey = useRef(selectedKey);
  useEffect(() => {
    if (lastKey.current === selectedKey) return;
    lastKey.current = selectedKey;
    if (!switching.current.active) cancelNavigation();
  }, [selectedKey, cancelNavigation]);

  const value = useMemo<ReferenceNavigation>(
    () => ({
      handleWorkflowClick: (key) => void navigateToWorkflow(host, key, store.get(workflowsStateAtom).workflows),
      resolveWorkflowName: (key) => resolveReferenceName(key, selected, list),
      cancelNavigation,
      loadingKey,
      isSwitching,
    }),
    [host, store, selected, list, cancelNavigation, loadingKey, isSwitching],
  );

  return (
    <ReferenceNavigationContext.Provider value={value}>
      {children(isSwitching)}
      <InterruptConfirmDialog
        open={pending !== null}
        onCancel={cancelNavigation}
        onContinue={() => pending && void carryOutSwitch(host, pending.request, pending.target)}
      />
    </ReferenceNavigationContext.Provider>
  );
}
