import { ChevronDown, ChevronRight, TriangleAlert } from 'lucide-react';
import { createContext, useContext, useMemo, useState, type ComponentType } from 'react';
import { useTranslation } from 'react-i18next';
import type { CellOutput } from '../states/index.js';
import { CopyableTextBlock } from './copyable-text-block.js';
import { errorMessageOf } from './error-message.js';

export interface FailureReportTriggerProps {
  cellId: string;
  output: CellOutput;
}

/** The failure report's trigger, given by whoever offers the report; without one the panel has none. */
export const FailureReportTriggerContext = createContext<ComponentType<FailureReportTriggerProps> | null>(null);

export interface ErrorPanelProps {
  /** The error's data, translated. */
  data: unknown;
  /** The same as indented JSON: the raw details. */
  text: string;
  cellId: string | undefined;
  output: CellOutput;
}

/**
 * A runtime error: the exception's own message first, the traceback and raw details on request,
 * and the report trigger.
 */
export function ErrorPanel({ data, text, cellId, output }: ErrorPanelProps) {
  const { t } = useTranslation();
  const { headline, traceback } = useMemo(() => errorMessageOf(data), [data]);
  const [open, setOpen] = useState(false);
  const Trigger = useContext(FailureReportTriggerContext);
  const Chevron = open ? ChevronDown : ChevronRight;
  return (
    <div className="rounded border border-warning/40 bg-warning/5 px-3 py-2.5 text-sm" role="alert">
      <div className="flex items-start gap-2">
        <TriangleAlert className="mt-0.5 size-4 shrink-0 text-warning" aria-hidden />
        <div className="min-w-0 flex-1">
          <p className="m-0 font-medium text-warning">{t('cell:output.error.title')}</p>
          {headline !== null && (
            <p data-error-headline="" className="m-0 mt-1 font-medium break-words whitespace-pre-wrap text-foreground">
              {headline}
            </p>
          )}
          <p className="m-0 mt-0.5 text-foreground/80">{t('cell:output.error.description')}</p>
          <div className="mt-2 flex flex-wrap items-center gap-3">
            <button
              type="button"
              aria-expanded={open}
              onClick={() => setOpen((value) => !value)}
              className="inline-flex items-center gap-1 text-warning hover:underline"
            >
              <Chevron className="size-3.5" aria-hidden />
              {t(open ? 'cell:output.error.hideDetails' : 'cell:output.error.showDetails')}
            </button>
            {cellId !== undefined && Trigger && <Trigger cellId={cellId} output={output} />}
          </div>
        </div>
      </div>
      {open && (
        <div className="mt-2 flex flex-col gap-2" aria-label={t('cell:output.error.details')} role="group">
          {traceback !== null && <CopyableTextBlock text={traceback} />}
          <CopyableTextBlock text={text} />
        </div>
      )}
    </div>
  );
}
