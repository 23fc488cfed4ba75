import * as RadixToast from '@radix-ui/react-toast';
import { useTranslation } from 'react-i18next';

/** The notice button that returns the workflow to its initial state. */
export function ResetNoticeAction({ onReset }: { onReset: () => void }) {
  const { t } = useTranslation('cell');
  const label = t('cell:toolbar.resetToInitial');
  return (
    <RadixToast.Action
      altText={label}
      onClick={onReset}
      className="shrink-0 self-center rounded border border-white/60 px-2 py-1 text-sm font-medium hover:bg-white/10"
    >
      {label}
    </RadixToast.Action>
  );
}
