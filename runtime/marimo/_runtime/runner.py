"""Runs a set of cells in dataflow order and reports each step to the page.

Every cell of the run is reported ``queued`` first; then, cell by cell, its
old outputs are removed, it is reported ``running``, its console and output
follow, and it ends ``idle``. A cell that raises, or stops with ``mo.stop``,
keeps every cell that depends on it from running: those cells get an
``ancestor-stopped`` entry naming the cell that raised. A cell's traceback is also
written to its stderr as ``application/vnd.marimo+traceback``. An interrupt ends the run: the
page hears ``interrupted`` when it takes effect, and the interrupted cell and every cell of
the run that had not run yet get an ``interruption`` error, all before ``completed-run``.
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


@dataclass
class _Run:
    run_id: str
    stopped_by: dict[str, tuple[str, errors.StopReason]] = field(default_factory=dict)
    interrupted: bool = False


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
        queued = order.ordered + order.cyclic + list(order.below_cycle)
        for cell_id in queued:
            self._send(cell_op(cell_id, status="queued", run_id=run.run_id))
        finished: set[str] = set()
        with self._interrupts.run():
            for cell_id in order.ordered:
                if self._interrupts.requested:
                    break
                self._run_cell(self._graph.get(cell_id), run)
                finished.add(cell_id)
                if run.interrupted:
                    break
            if run.interrupted or self._interrupts.requested:
                self._interrupts.notify()
                for cell_id in queued:
                    if cell_id not in finished:
                        self._report_error(cell_id, run, errors.interruption_entry())
            else:
                for cell_id in order.cyclic:
                    self._report_error(cell_id, run, errors.cycle_entry())
                for cell_id, root in order.below_cycle.items():
                    self._report_error(cell_id, run, errors.ancestor_stopped_entry(root, "exception"))
        self._send(socket_message("completed-run", {"run_id": run.run_id}))

    def _invalidate(self, cell: Cell) -> None:
        for name in self._defined.pop(cell.cell_id, frozenset()) | cell.defs:
            self._namespace.pop(name, None)
        self._context.ui_elements.forget_cell(cell.cell_id)
        self._send(socket_message("remove-ui-elements", {"cell_id": cell.cell_id}))

    def _report_error(self, cell_id: str, run: _Run, *entries: dict[str, Any]) -> None:
        self._send(cell_op(cell_id, output=errors.error_output(*entries), run_id=run.run_id))
        self._send(cell_op(cell_id, status="idle", run_id=run.run_id))

    def _blocking_ancestor(self, cell: Cell, run: _Run) -> tuple[str, errors.StopReason] | None:
        for parent in sorted(self._graph.parents(cell.cell_id)):
            if parent in run.stopped_by:
                return run.stopped_by[parent]
        return None

    def _run_cell(self, cell: Cell, run: _Run) -> None:
        self._invalidate(cell)
        clashes = self._graph.multiple_definitions(cell.cell_id)
        blocked = self._blocking_ancestor(cell, run)
        if cell.syntax_error is not None:
            run.stopped_by[cell.cell_id] = (cell.cell_id, "exception")
            self._report_error(cell.cell_id, run, errors.syntax_entry(cell.syntax_error))
        elif clashes:
            run.stopped_by[cell.cell_id] = (cell.cell_id, "exception")
            entries = [errors.multiple_defs_entry(name, others) for name, others in clashes.items()]
            self._report_error(cell.cell_id, run, *entries)
        elif blocked is not None:
            run.stopped_by[cell.cell_id] = blocked
            self._report_error(cell.cell_id, run, errors.ancestor_stopped_entry(*blocked))
        else:
            self._execute(cell, run)

    def _execute(self, cell: Cell, run: _Run) -> None:
        self._send(cell_op(cell.cell_id, status="running", console=[], run_id=run.run_id))
        self._console.begin(cell.cell_id)
        self._context.cell_id = cell.cell_id
        self._defined[cell.cell_id] = cell.defs
        try:
            with self._interrupts.user_code():
                output = cell_output("output", *format_value(execute_cell(cell, self._namespace)))
        except MarimoStopError as stop:
            run.stopped_by[cell.cell_id] = (cell.cell_id, "stop")
            output = cell_output("output", *format_value(stop.output))
        except KeyboardInterrupt:
            run.interrupted = True
            output = errors.error_output(errors.interruption_entry())
        except BaseException as error:  # noqa: BLE001 - any failure of cell code is the cell's result
            run.stopped_by[cell.cell_id] = (cell.cell_id, "exception")
            text = cell_traceback(error)
            self._console.write("stderr", errors.traceback_html(text), errors.TRACEBACK_MIMETYPE)
            output = errors.error_output(errors.exception_entry(error, text))
        finally:
            self._context.cell_id = None
            self._console.flush()
        self._send(cell_op(cell.cell_id, output=output, run_id=run.run_id))
        self._send(cell_op(cell.cell_id, status="idle", run_id=run.run_id))
