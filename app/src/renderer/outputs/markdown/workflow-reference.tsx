import { Link, LoaderCircle } from 'lucide-react';
import { useReferenceNavigation } from './reference-navigation.js';

export interface WorkflowReferenceProps {
  workflowKey: string;
  displayName: string | undefined;
  onClick: ((workflowKey: string) => void) | undefined;
  /** The link's own text, shown after "workflow@" when the reference cannot be followed. */
  linkText: string;
}

/** A reference to another workflow: a small button with the workflow's name. */
export function WorkflowReference({ workflowKey, displayName, onClick, linkText }: WorkflowReferenceProps) {
  const { loadingKey, isSwitching } = useReferenceNavigation();
  if (displayName === undefined || onClick === undefined) return <>{`workflow@${linkText}`}</>;
  const loading = loadingKey === workflowKey;
  return (
    <button
      type="button"
      className="inline-flex items-center gap-1 rounded px-1 align-baseline text-primary hover:bg-primary/10 disabled:opacity-60"
      aria-busy={loading || undefined}
      disabled={loading || isSwitching}
      onClick={() => onClick(workflowKey)}
    >
      {loading ? <LoaderCircle className="size-3.5 animate-spin" aria-hidden /> : <Link className="size-3.5" aria-hidden />}
      {displayName}
    </button>
  );
}
