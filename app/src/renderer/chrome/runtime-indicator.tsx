import { useTranslation } from 'react-i18next';
import { marimoReadyAtom, marimoRuntimeStatusAtom } from '../exec/marimo/runtime-state.js';
import { useAtomValue } from '../store/jotai.js';
import { StatusIndicator } from '../ui/status-indicator.js';
import { runtimeIndicatorFor } from './runtime-indicator-state.js';

export function RuntimeIndicator() {
  const { t } = useTranslation('status');
  const state = runtimeIndicatorFor(useAtomValue(marimoRuntimeStatusAtom), useAtomValue(marimoReadyAtom));
  return (
    <StatusIndicator
      name="runtime"
      tone={state.tone}
      pulse={state.pulse}
      label={t(state.label, state.values)}
      tooltip={t(state.tooltip, state.values)}
    />
  );
}
