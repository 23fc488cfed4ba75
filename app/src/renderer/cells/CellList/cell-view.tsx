import { useMemo } from 'react';
import { OutputView } from '../../outputs/output-view.js';
import { outputVariant } from '../../outputs/output-variant.js';
import { CirclePause } from 'lucide-react';
import { useTranslation } from 'react-i18next';
import { cellOutputSlots, outputsAtom, stoppedCellIdsAtom, type Cell, type OutputSlot } from '../../states/index.js';
import { useAtomValue } from '../../store/jotai.js';
import { displayStatusColors, type CellDisplayStatus } from './display-status.js';

/** What a cell that the user's stop ended shows: a plain statement, not an error. */
function StoppedNote() {
  const { t } = useTranslation();
  return (
    <p data-cell-stopped="" className="m-0 mt-1.5 flex items-center gap-1.5 text-sm text-foreground/80">
      <CirclePause className="size-4 shrink-0 text-muted" aria-hidden />
      {t('cell:output.stopped')}
    </p>
  );
}

function SlotView({ cellId, slot }: { cellId: string; slot: OutputSlot }) {
  const output = useAtomValue(slot.outputAtom);
  return <OutputView cellId={cellId} outputAtom={slot.outputAtom} variant={outputVariant(output)} />;
}

export interface CellViewProps {
  cell: Cell;
  number: number;
  title: string;
  status: CellDisplayStatus;
}

/** One cell: its status rail, number and title, then its outputs in the order they first came. */
export function CellView({ cell, number, title, status }: CellViewProps) {
  const slots = useAtomValue(outputsAtom);
  const own = useMemo(() => cellOutputSlots(slots, cell.id), [slots, cell.id]);
  const stopped = useAtomValue(stoppedCellIdsAtom).has(cell.id);
  const waiting = status === 'waiting';
  return (
    <section
      data-cell-id={cell.id}
      data-display-status={status}
      aria-label={title || cell.id}
      className={`relative flex gap-3 rounded-md py-2 pr-3 pl-4 transition-opacity ${status === 'skipped' ? 'opacity-55' : ''}`}
      style={waiting ? { backgroundColor: 'rgba(91, 143, 191, 0.07)', boxShadow: 'inset 0 0 0 1px rgba(91, 143, 191, 0.35)' } : undefined}
    >
      <div
        aria-hidden
        className={`absolute top-2 bottom-2 left-1 w-1 rounded-full ${status === 'running' ? 'cell-rail-running' : ''} ${waiting ? 'cell-pulse' : ''}`}
        style={{ backgroundColor: displayStatusColors[status] }}
      />
      <div className="min-w-0 flex-1">
        <header className="flex min-w-0 items-baseline gap-2 text-sm">
          <span className="shrink-0 font-mono text-xs text-muted tabular-nums">{number}</span>
          <span className={`truncate font-medium ${waiting ? '' : 'text-muted'}`} style={waiting ? { color: '#3D6E94' } : undefined} title={title}>
            {title}
          </span>
        </header>
        {stopped && <StoppedNote />}
        {own.length > 0 && (
          <div className="mt-1.5 flex min-w-0 flex-col gap-2">
            {own.map((slot) => (
              <SlotView key={slot.channel} cellId={cell.id} slot={slot} />
            ))}
          </div>
        )}
      </div>
    </section>
  );
}
