"""The kernel's handling of the server's commands."""

from __future__ import annotations

import builtins
import logging
from collections.abc import Callable
from typing import Any

from marimo._plugins.ui._core.ui_element import UIElement
from marimo._protocol.commands import Command, DeleteCell, RunCells, SetUIElementValues
from marimo._protocol.socket_messages import socket_message
from marimo._runtime.console import ConsoleCapture
from marimo._runtime.context import KernelContext
from marimo._runtime.graph import DependencyGraph
from marimo._runtime.interrupts import InterruptHandler
from marimo._runtime.runner import Runner

LOGGER = logging.getLogger("marimo.kernel")


def reset_namespace(namespace: dict[str, Any]) -> None:
    namespace.clear()
    namespace.update({"__name__": "__main__", "__builtins__": builtins})


def _holds(value: Any, elements: list[UIElement[Any, Any]]) -> bool:
    """Whether the value is one of the elements, or a dict, list or tuple that directly holds one."""
    candidates = value.values() if isinstance(value, dict) else value if isinstance(value, (list, tuple)) else [value]
    return any(candidate is element for candidate in candidates for element in elements)


class Kernel:
    def __init__(
        self,
        namespace: dict[str, Any],
        context: KernelContext,
        console: ConsoleCapture,
        interrupts: InterruptHandler,
        send: Callable[[dict[str, Any]], None],
    ) -> None:
        self._namespace = namespace
        self._context = context
        self._send = send
        self._graph = DependencyGraph()
        self._runner = Runner(self._graph, namespace, context, console, interrupts, send)
        reset_namespace(namespace)

    def handle(self, command: Command) -> None:
        if isinstance(command, RunCells):
            self._run_cells(command)
        elif isinstance(command, SetUIElementValues):
            self._set_ui_element_values(command)
        elif isinstance(command, DeleteCell):
            self._delete_cell(command.cell_id)

    def _send_variables(self) -> None:
        self._send(socket_message("variables", {"variables": self._graph.variables()}))

    def _run_cells(self, command: RunCells) -> None:
        for cell_id, code in zip(command.cell_ids, command.codes):
            self._graph.register(cell_id, code)
        self._send_variables()
        self._runner.run(self._graph.with_descendants(set(command.cell_ids)))

    def _set_ui_element_values(self, command: SetUIElementValues) -> None:
        changed: list[UIElement[Any, Any]] = []
        for object_id, value in zip(command.object_ids, command.values):
            element = self._context.ui_elements.get(object_id)
            if element is None:
                LOGGER.info("value for unknown ui element object_id=%s", object_id)
                continue
            try:
                element._update(value)
            except Exception:
                LOGGER.warning("ui element refused value object_id=%s", object_id, exc_info=True)
                continue
            changed.append(element)
        readers = self._cells_reading(changed)
        if readers:
            self._runner.run(self._graph.with_descendants(readers))
        else:
            # marimo ends every value change with completed-run, also one that ran nothing.
            self._send(socket_message("completed-run", {"run_id": None}))

    def _cells_reading(self, elements: list[UIElement[Any, Any]]) -> set[str]:
        """Cells that read a name bound to one of these elements, other than the cells that define it."""
        if not elements:
            return set()
        names = {name for name, value in self._namespace.items() if _holds(value, elements)}
        readers: set[str] = set()
        for cell_id in self._graph.notebook_order():
            cell = self._graph.get(cell_id)
            if cell is not None and not cell.refs.isdisjoint(names):
                readers.add(cell_id)
        return readers

    def _delete_cell(self, cell_id: str) -> None:
        """Forgets the cell and its names; the cells that read them run again. An unknown id is ignored."""
        if self._graph.get(cell_id) is None:
            return
        dependents = self._graph.with_descendants({cell_id}) - {cell_id}
        self._runner.forget(self._graph.remove(cell_id))
        self._send_variables()
        if dependents:
            self._runner.run(dependents)
