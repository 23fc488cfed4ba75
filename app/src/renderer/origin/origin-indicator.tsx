import { useTranslation } from 'react-i18next';
import { useAtomValue } from '../store/jotai.js';
import { StatusIndicator } from '../ui/status-indicator.js';
import { originIndicatorFor } from './origin-indicator-state.js';
import { originStatusAtom } from './state.js';

export function OriginIndicator() {
  const { t } = useTranslation('status');
  const state = originIndicatorFor(useAtomValue(originStatusAtom));
  if (!state) return null;
  return (
    <StatusIndicator
      name="origin"
      tone={state.tone}
      pulse={state.pulse}
      label={t(state.label, state.values)}
      tooltip={t(state.tooltip)}
    />
  );
}
