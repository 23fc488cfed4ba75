import './cell-list.css';
import { useCallback, useRef } from 'react';
import { cellsAtom } from '../../states/index.js';
import { useAtomValue } from '../../store/jotai.js';
import { cellDisplayStatusesAtom, translatedCellTitlesAtom } from './cell-list-state.js';
import { CellToolbar } from './cell-toolbar.js';
import { CellView } from './cell-view.js';
import { ProgressBreadcrumb } from './progress-breadcrumb.js';

/** Scrolls the container so that the cell's top meets its top; nothing when the cell is not there. */
export function scrollContainerToCell(container: HTMLElement, cellId: string): void {
  const cell = [...container.querySelectorAll<HTMLElement>('[data-cell-id]')].find((element) => element.dataset.cellId === cellId);
  if (!cell) return;
  const top = container.scrollTop + cell.getBoundingClientRect().top - container.getBoundingClientRect().top;
  container.scrollTo({ top, behavior: 'smooth' });
}

/** The workflow's cells with their progress, status and run controls. */
export function CellList() {
  const cells = useAtomValue(cellsAtom);
  const statuses = useAtomValue(cellDisplayStatusesAtom);
  const titles = useAtomValue(translatedCellTitlesAtom);
  const scroller = useRef<HTMLDivElement>(null);
  const scrollToCell = useCallback((cellId: string) => {
    if (scroller.current) scrollContainerToCell(scroller.current, cellId);
  }, []);
  return (
    <div data-testid="cell-list" className="flex h-full min-w-0 flex-col">
      {/* Dots and counter first; the toolbar moves to a row of its own when they need the width. */}
      <div className="flex min-h-11 shrink-0 flex-wrap items-center gap-x-3 gap-y-1 border-b border-border px-4 py-1.5">
        <ProgressBreadcrumb scrollToCell={scrollToCell} />
        <div className="ml-auto min-w-0">
          <CellToolbar />
        </div>
      </div>
      <div ref={scroller} className="min-h-0 flex-1 overflow-y-auto px-3 py-3">
        <div className="flex flex-col gap-1">
          {cells.map((cell, index) => (
            <CellView key={cell.id} cell={cell} number={index + 1} title={titles[index] ?? ''} status={statuses[index] ?? 'plain'} />
          ))}
        </div>
      </div>
    </div>
  );
}
