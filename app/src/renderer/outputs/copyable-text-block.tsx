import { Check, Copy } from 'lucide-react';
import { useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { errorMessageOf } from '../../common/error-message.js';
import { useSetAtom } from '../store/jotai.js';
import { addToastAtom } from '../ui/toast-queue.js';

export const copiedFeedbackMs = 2000;

/** A text in a selectable block that wraps long lines, with a copy button in its corner. */
export function CopyableTextBlock({ text }: { text: string }) {
  const { t } = useTranslation();
  const addToast = useSetAtom(addToastAtom);
  const [copied, setCopied] = useState(false);

  useEffect(() => {
    if (!copied) return undefined;
    const timer = setTimeout(() => setCopied(false), copiedFeedbackMs);
    return () => clearTimeout(timer);
  }, [copied]);

  const copy = async () => {
    try {
      await navigator.clipboard.writeText(text);
      setCopied(true);
    } catch (error) {
      addToast({ variant: 'danger', title: { key: 'cell:output.copyFailed' }, description: errorMessageOf(error) });
    }
  };

  return (
    <div className="group relative">
      <pre className="m-0 max-w-full overflow-x-auto rounded bg-chrome px-3 py-2 font-mono text-[13px] leading-5 break-words whitespace-pre-wrap select-text">
        {text}
      </pre>
      <button
        type="button"
        title={t('cell:output.copy')}
        aria-label={t('cell:output.copy')}
        onClick={() => void copy()}
        className="absolute top-1.5 right-1.5 rounded border border-border bg-background p-1 text-muted opacity-0 transition-opacity group-hover:opacity-100 hover:text-foreground focus-visible:opacity-100"
      >
        {copied ? <Check className="size-3.5 text-success" aria-hidden /> : <Copy className="size-3.5" aria-hidden />}
      </button>
    </div>
  );
}
