import * as Dialog from '@radix-ui/react-dialog';
import { File, Folder, Loader2, X } from 'lucide-react';
import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { describeCandidate, type SampleCandidate } from './sample-candidate.js';
import { useFailureReportDialog, type FailureReportSources, type PickMode } from './use-failure-report-dialog.js';

export type FailureReportDialogProps = FailureReportSources;

const outlinedButton =
  'inline-flex items-center justify-center gap-1.5 rounded-md border border-border bg-background font-medium text-foreground hover:bg-chrome disabled:cursor-not-allowed disabled:opacity-50';
const primaryButton =
  'inline-flex h-9 items-center justify-center gap-1.5 rounded-md bg-primary px-4 text-sm font-medium text-white hover:bg-primary/90 disabled:cursor-not-allowed disabled:opacity-50';

function Spinner() {
  return <Loader2 aria-hidden className="size-4 animate-spin" />;
}

function SampleBox({ candidate }: { candidate: SampleCandidate | null }) {
  const { t } = useTranslation('status');
  const { title, detail } = describeCandidate(candidate, (key, values) => t(key, values));
  const Icon = candidate?.mode === 'folder' ? Folder : File;
  return (
    <div data-testid="failure-report-sample" className="flex items-center gap-3 rounded-md border border-border bg-chrome px-3 py-2.5">
      <Icon aria-hidden className="size-5 shrink-0 text-muted" />
      <div className="min-w-0 flex-1">
        <div className="text-sm font-medium text-foreground">{title}</div>
        <div className="truncate text-xs text-muted" title={detail}>
          {detail}
        </div>
      </div>
    </div>
  );
}

function PickButton(props: { mode: PickMode; picking: PickMode | null; disabled: boolean; onPick: (mode: PickMode) => void; children: ReactNode }) {
  return (
    <button
      type="button"
      className={`${outlinedButton} h-8 px-3 text-sm`}
      disabled={props.disabled}
      onClick={() => void props.onPick(props.mode)}
    >
      {props.picking === props.mode && <Spinner />}
      {props.children}
    </button>
  );
}

/** The error panel's "report this issue" button and the dialog that sends the report. */
export function FailureReportDialog(props: FailureReportDialogProps) {
  const { t } = useTranslation('status');
  const { open, setOpen, candidate, picking, submitting, pick, submit } = useFailureReportDialog(props);
  const pickDisabled = submitting || picking !== null;
  // While a report is under way, Escape and clicks outside leave the dialog as it is.
  const holdWhileSubmitting = (event: Event) => {
    if (submitting) event.preventDefault();
  };
  return (
    <Dialog.Root open={open} onOpenChange={setOpen}>
      <Dialog.Trigger className={`${outlinedButton} h-7 px-2.5 text-xs`}>{t('failureReport.dialog.trigger')}</Dialog.Trigger>
      <Dialog.Portal>
        <Dialog.Overlay className="fixed inset-0 z-40 bg-black/40" />
        <Dialog.Content
          data-testid="failure-report-dialog"
          onEscapeKeyDown={holdWhileSubmitting}
          onInteractOutside={holdWhileSubmitting}
          className="fixed left-1/2 top-1/2 z-40 grid w-[min(32rem,calc(100vw-2rem))] -translate-x-1/2 -translate-y-1/2 gap-4 rounded-lg border border-border bg-background p-5 text-foreground shadow-xl"
        >
          <div className="grid gap-1.5 pr-8">
            <Dialog.Title className="text-base font-semibold">{t('failureReport.dialog.title')}</Dialog.Title>
            <Dialog.Description className="text-sm text-muted">{t('failureReport.dialog.description')}</Dialog.Description>
          </div>
          <Dialog.Close
            aria-label={t('failureReport.dialog.close')}
            disabled={submitting}
            className="absolute right-3 top-3 rounded p-1 text-muted hover:bg-chrome hover:text-foreground disabled:cursor-not-allowed disabled:opacity-50"
          >
            <X aria-hidden className="size-4" />
          </Dialog.Close>
          <SampleBox candidate={candidate} />
          <div className="flex flex-wrap gap-2">
            <PickButton mode="file" picking={picking} disabled={pickDisabled} onPick={pick}>
              {t('failureReport.dialog.changeFile')}
            </PickButton>
            <PickButton mode="folder" picking={picking} disabled={pickDisabled} onPick={pick}>
              {t('failureReport.dialog.changeFolder')}
            </PickButton>
          </div>
          <div className="flex justify-end gap-2">
            <Dialog.Close disabled={submitting} className={`${outlinedButton} h-9 px-4 text-sm`}>
              {t('failureReport.dialog.cancel')}
            </Dialog.Close>
            <button type="button" className={primaryButton} disabled={submitting || !candidate} onClick={() => void submit()}>
              {submitting && <Spinner />}
              {t('failureReport.dialog.submit')}
            </button>
          </div>
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
