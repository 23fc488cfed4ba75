import { createContext, useContext } from 'react';

/** What markdown needs to draw and follow references to other workflows. */
export interface ReferenceNavigation {
  handleWorkflowClick: (workflowKey: string) => void;
  /** The name to show for a reference; none shows the reference as plain text. */
  resolveWorkflowName: (workflowKey: string) => string | undefined;
  cancelNavigation: () => void;
  loadingKey: string | undefined;
  isSwitching: boolean;
}

const noNavigation: ReferenceNavigation = {
  handleWorkflowClick: () => undefined,
  resolveWorkflowName: () => undefined,
  cancelNavigation: () => undefined,
  loadingKey: undefined,
  isSwitching: false,
};

/** Outside a provider references show as plain text. */
export const ReferenceNavigationContext = createContext<ReferenceNavigation>(noNavigation);

export function useReferenceNavigation(): ReferenceNavigation {
  return useContext(ReferenceNavigationContext);
}
