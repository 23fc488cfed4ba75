import { Check, Copy } from 'lucide-react';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { errorMessageOf } from '../../common/error-message.js';
import { useSetAtom } from '../store/jotai.js';
import { addToastAtom } from '../ui/toast-queue.js';
import { AppendingText } from './appending-text.js';

export const copiedFeedbackMs = 2000;

const sameText = (text: string) => text;

export interface CopyableTextBlockProps {
  text: string;
  /** Of a console text: how much of its stream was cut from the front (see ConsoleText). */
  dropped?: number;
  /** Applied to the text as it is shown and copied. */
  translate?: (text: string) => string;
}

/**
 * A text in a selectable block that wraps long lines, with a copy button in its corner. A text
 * that grows is appended to what is shown rather than drawn again, and the button is left alone.
 */
export function CopyableTextBlock({ text, dropped = 0, translate = sameText }: CopyableTextBlockProps) {
  const textRef = useRef<HTMLPreElement>(null);
  const view = useRef<AppendingText | null>(null);

  useLayoutEffect(() => {
    if (!textRef.current) return;
    view.current ??= new AppendingText(textRef.current);
    view.current.show({ text, dropped }, translate);
  }, [text, dropped, translate]);

  const shownText = useCallback(() => textRef.current?.textContent ?? '', []);

  return (
    <div className="group relative">
      <pre
        ref={textRef}
        className="m-0 max-w-full overflow-x-auto rounded bg-chrome px-3 py-2 font-mono text-[13px] leading-5 break-words whitespace-pre-wrap select-text"
      />
      <CopyButton shownText={shownText} />
    </div>
  );
}

const CopyButton = memo(function CopyButton({ shownText }: { shownText: () => string }) {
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
      await navigator.clipboard.writeText(shownText());
      setCopied(true);
    } catch (error) {
      addToast({ variant: 'danger', title: { key: 'cell:output.copyFailed' }, description: errorMessageOf(error) });
    }
  };

  return (
    <button
      type="button"
      title={t('cell:output.copy')}
      aria-label={t('cell:output.copy')}
      onClick={() => void copy()}
      className="absolute top-1.5 right-1.5 rounded border border-border bg-background p-1 text-muted opacity-0 transition-opacity group-hover:opacity-100 hover:text-foreground focus-visible:opacity-100"
    >
      {copied ? <Check className="size-3.5 text-success" aria-hidden /> : <Copy className="size-3.5" aria-hidden />}
    </button>
  );
});
