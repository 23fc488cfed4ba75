"""Runs a set of cells in dataflow order and reports each step to the page.

A cell with a syntax error, or one that defines a name another cell defines too, does not
run: it gets its error without a status, before the run. Every other cell of the run is
reported ``queued`` first and loses what it defined and its elements; then, cell by cell, it
is reported ``running``, its console and output follow, and it ends ``idle``. A cell that
raises keeps every cell that depends on it from running: those get an ``exception`` entry
naming the raising cell and its exception's type; below ``mo.stop`` they get
``ancestor-stopped``. A cell's traceback is written to its stderr as
``application/vnd.marimo+traceback``. An interrupt ends the run: the page hears
``interrupted`` when it takes effect, the interrupted cell and every cell of the run that had
not run yet get an ``interruption`` error, and the pending cells that depend on the
interrupted one also get its ``exception`` entry, all before ``completed-run``.
"""

from __future__ import annotations

import uuid
from collections.abc import Callable
from dataclasses import dataclass, field
from typing import Any

from marimo._protocol.socket_messages import cell_op, cell_output, socket_message
from marimo._runtime import errors
from marimo._runtime.console import ConsoleCapture
from marimo._runtime.context import KernelContext
from marimo._runtime.executor import cell_traceback, execute_cell
from marimo._runtime.formatting import format_value
from marimo._runtime.graph import Cell, DependencyGraph
from marimo._runtime.interrupts import InterruptHandler
from marimo._stop import MarimoStopError


@dataclass(frozen=True)
class _Stop:
    """Why the cells below a cell do not run: the cell that raised, and what it raised (None for ``mo.stop``)."""

    raising_cell: str
    exception_type: str | None

    def entry(self) -> dict[str, Any]:
        if self.exception_type is None:
            return errors.ancestor_stopped_entry(self.raising_cell)
        return errors.ancestor_raised_entry(self.raising_cell, self.exception_type)


@dataclass
class _Run:
    run_id: str
    stopped_by: dict[str, _Stop] = field(default_factory=dict)
    interrupted: str | None = None


class Runner:
    def __init__(
        self,
        graph: DependencyGraph,
        namespace: dict[str, Any],
        context: KernelContext,
        console: ConsoleCapture,
        interrupts: InterruptHandler,
        send: Callable[[dict[str, Any]], None],
    ) -> None:
        self._graph = graph
        self._namespace = namespace
        self._context = context
        self._console = console
        self._interrupts = interrupts
        self._send = send
        self._defined: dict[str, frozenset[str]] = {}

    def forget(self, cell: Cell) -> None:
        """Drops what the cell defined and its elements."""
        self._invalidate(cell)

    def run(self, cell_ids: set[str]) -> None:
        order = self._graph.execution_order(cell_ids)
        run = _Run(run_id=str(uuid.uuid4()))
        runnable = [cell_id for cell_id in order.ordered if not self._refuse(self._graph.get(cell_id), run)]
        queued = runnable + order.cyclic + list(order.below_cycle)
        for cell_id in queued:
            self._send(cell_op(cell_id, status="queued", run_id=run.run_id))
        for cell_id in runnable:
            self._invalidate(self._graph.get(cell_id))
        finished: set[str] = set()
        with self._interrupts.run():
            for cell_id in runnable:
                if self._interrupts.requested:
                    break
                self._run_cell(self._graph.get(cell_id), run)
                finished.add(cell_id)
                if run.interrupted is not None:
                    break
            if run.interrupted is not None or self._interrupts.requested:
                self._interrupts.notify()
                self._report_interrupted([cell_id for cell_id in queued if cell_id not in finished], run)
            else:
                for cell_id in order.cyclic:
                    self._report_error(cell_id, run, errors.cycle_entry())
                for cell_id, root in order.below_cycle.items():
                    self._report_error(cell_id, run, errors.below_cycle_entry(root))
        self._send(socket_message("completed-run", {"run_id": run.run_id}))

    def _refuse(self, cell: Cell, run: _Run) -> bool:
        """Reports the error of a cell that cannot run at all; whether it had one."""
        if cell.syntax_error is not None:
            entries = [errors.syntax_entry(cell.syntax_error, cell.syntax_lineno)]
        else:
            clashes = self._graph.multiple_definitions(cell.cell_id)
            if not clashes:
                return False
            self._invalidate(cell)
            entries = [errors.multiple_defs_entry(name, others) for name, others in clashes.items()]
        self._send(cell_op(cell.cell_id, output=errors.error_output(*entries), run_id=run.run_id))
        return True

    def _report_interrupted(self, pending: list[str], run: _Run) -> None:
        for cell_id in pending:
            self._report_error(cell_id, run, errors.interruption_entry())
        if run.interrupted is None:
            return
        below = self._graph.with_descendants({run.interrupted})
        stop = run.stopped_by[run.interrupted]
        for cell_id in pending:
            if cell_id in below:
                self._send(cell_op(cell_id, output=errors.error_output(stop.entry()), run_id=run.run_id))

    def _invalidate(self, cell: Cell) -> None:
        for name in self._defined.pop(cell.cell_id, frozenset()) | cell.defs:
            self._namespace.pop(name, None)
        self._context.ui_elements.forget_cell(cell.cell_id)
        self._send(socket_message("remove-ui-elements", {"cell_id": cell.cell_id}))

    def _report_error(self, cell_id: str, run: _Run, *entries: dict[str, Any]) -> None:
        self._send(cell_op(cell_id, output=errors.error_output(*entries), run_id=run.run_id))
        self._send(cell_op(cell_id, status="idle", run_id=run.run_id))

    def _blocking_ancestor(self, cell: Cell, run: _Run) -> _Stop | None:
        for parent in sorted(self._graph.parents(cell.cell_id)):
            if parent in run.stopped_by:
                return run.stopped_by[parent]
        return None

    def _run_cell(self, cell: Cell, run: _Run) -> None:
        blocked = self._blocking_ancestor(cell, run)
        if blocked is not None:
            run.stopped_by[cell.cell_id] = blocked
            self._report_error(cell.cell_id, run, blocked.entry())
        else:
            self._execute(cell, run)

    def _write_traceback(self, error: BaseException) -> None:
        self._console.write("stderr", errors.traceback_html(cell_traceback(error)), errors.TRACEBACK_MIMETYPE)

    def _execute(self, cell: Cell, run: _Run) -> None:
        self._send(cell_op(cell.cell_id, status="running", console=[], run_id=run.run_id))
        self._console.begin(cell.cell_id)
        self._context.cell_id = cell.cell_id
        self._defined[cell.cell_id] = cell.defs
        try:
            with self._interrupts.user_code():
                output = cell_output("output", *format_value(execute_cell(cell, self._namespace)))
        except MarimoStopError as stop:
            run.stopped_by[cell.cell_id] = _Stop(cell.cell_id, None)
            output = cell_output("output", *format_value(stop.output))
        except KeyboardInterrupt as interrupt:
            run.interrupted = cell.cell_id
            run.stopped_by[cell.cell_id] = _Stop(cell.cell_id, type(interrupt).__name__)
            self._write_traceback(interrupt)
            output = errors.error_output(errors.interruption_entry())
        except BaseException as error:  # noqa: BLE001 - any failure of cell code is the cell's result
            run.stopped_by[cell.cell_id] = _Stop(cell.cell_id, type(error).__name__)
            self._write_traceback(error)
            output = errors.error_output(errors.exception_entry(error))
        finally:
            self._context.cell_id = None
            self._console.flush()
        self._send(cell_op(cell.cell_id, output=output, run_id=run.run_id))
        self._send(cell_op(cell.cell_id, status="idle", run_id=run.run_id))
