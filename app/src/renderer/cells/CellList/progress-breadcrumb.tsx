import * as Tooltip from '@radix-ui/react-tooltip';
import { Fragment } from 'react';
import { useTranslation } from 'react-i18next';
import { cellsAtom } from '../../states/index.js';
import { useAtomValue } from '../../store/jotai.js';
import { cellDisplayStatusesAtom, runtimeFactsAtom, translatedCellTitlesAtom } from './cell-list-state.js';
import { displayStatusColors, type CellDisplayStatus } from './display-status.js';
import { progressCounter, type CounterTone } from './progress-rules.js';

const toneStyles: Record<CounterTone, { className: string; color?: string }> = {
  error: { className: 'text-error' },
  waiting: { className: '', color: '#3D6E94' },
  success: { className: '', color: '#5A7A45' },
  muted: { className: 'text-muted' },
};

function Dot({ status, label, tip, disabled, onClick }: { status: CellDisplayStatus; label: string; tip: string; disabled: boolean; onClick: () => void }) {
  const color = displayStatusColors[status];
  const ring = status === 'skipped';
  const pulsing = status === 'running' || status === 'waiting';
  return (
    <Tooltip.Root>
      <Tooltip.Trigger asChild>
        <button
          type="button"
          aria-label={label}
          data-display-status={status}
          disabled={disabled}
          onClick={onClick}
          className={`size-2.5 shrink-0 rounded-full disabled:cursor-default ${pulsing ? 'cell-pulse' : ''}`}
          style={ring ? { boxShadow: `inset 0 0 0 1.5px ${color}`, outlineColor: color } : { backgroundColor: color }}
        />
      </Tooltip.Trigger>
      {tip !== '' && (
        <Tooltip.Portal>
          <Tooltip.Content sideOffset={6} className="z-50 max-w-xs rounded bg-foreground px-2 py-1 text-xs text-background shadow">
            {tip}
          </Tooltip.Content>
        </Tooltip.Portal>
      )}
    </Tooltip.Root>
  );
}

/** One dot per cell and a counter saying where the workflow stands; dots and counter scroll to cells. */
export function ProgressBreadcrumb({ scrollToCell }: { scrollToCell: (cellId: string) => void }) {
  const { t } = useTranslation('cell');
  const cells = useAtomValue(cellsAtom);
  const statuses = useAtomValue(cellDisplayStatusesAtom);
  const titles = useAtomValue(translatedCellTitlesAtom);
  const runtime = useAtomValue(runtimeFactsAtom);
  if (cells.length === 0) return null;
  const counter = progressCounter(runtime, statuses, (index) => titles[index] ?? '');
  const connecting = runtime.condition === 'connecting';
  const tone = counter ? toneStyles[counter.tone] : undefined;
  const counterText = counter ? t(counter.key, counter.values) : '';
  const target = counter?.targetIndex !== undefined ? cells[counter.targetIndex] : undefined;
  return (
    <nav data-testid="progress-breadcrumb" className="flex min-w-0 grow flex-wrap items-center gap-x-3 gap-y-1">
      <ol className="m-0 flex min-w-0 list-none flex-wrap items-center gap-y-1 p-0">
        {cells.map((cell, index) => (
          <Fragment key={cell.id}>
            {index > 0 && <li aria-hidden className="h-px w-2.5 bg-border" />}
            <li className="flex">
              <Dot
                status={statuses[index] ?? 'plain'}
                tip={titles[index] ?? ''}
                label={t('progress.jumpTo', { title: titles[index] || cell.id })}
                disabled={connecting}
                onClick={() => scrollToCell(cell.id)}
              />
            </li>
          </Fragment>
        ))}
      </ol>
      {/* Always present, so a reader hears each new counter; too narrow beside the dots, it takes a row of its own. */}
      <span role="status" className={`min-w-0 grow text-xs leading-snug break-words ${counter ? 'basis-32' : 'basis-0'}`}>
        {counter && tone && (
          <span data-testid="progress-counter" title={counterText} className={tone.className} style={tone.color ? { color: tone.color } : undefined}>
            {target ? (
              <button type="button" className={"rounded-sm text-left hover:underline"} onClick={() => scrollToCell(target.id)}>
                {counterText}
              </button>
            ) : (
              counterText
            )}
          </span>
        )}
      </span>
    </nav>
  );
}
