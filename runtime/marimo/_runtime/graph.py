"""The notebook's cells and the dataflow between them.

A cell depends on every cell that defines a name it reads. Cells run in an
order that puts each cell after the cells it depends on; among cells that are
free to run, the one that comes first in the notebook goes first.
"""

from __future__ import annotations

import ast
import heapq
import traceback
from dataclasses import dataclass
from typing import Any

from marimo._runtime.analysis import cell_names


@dataclass(frozen=True)
class Cell:
    cell_id: str
    code: str
    defs: frozenset[str]
    refs: frozenset[str]
    tree: ast.Module | None
    syntax_error: str | None
    syntax_lineno: int | None = None


def syntax_message(error: SyntaxError) -> str:
    """The error as marimo words it: Python's report from ``line N`` on, without the file."""
    first, _, rest = "".join(traceback.format_exception_only(error)).partition("\n")
    return f"{first[max(first.find('line'), 0):]}\n{rest}"


def parse_cell(cell_id: str, code: str) -> Cell:
    try:
        tree = ast.parse(code, filename=f"<cell {cell_id}>")
    except SyntaxError as error:
        return Cell(cell_id, code, frozenset(), frozenset(), None, syntax_message(error), error.lineno)
    names = cell_names(tree)
    return Cell(cell_id, code, names.defs, names.refs, tree, None)


@dataclass(frozen=True)
class ExecutionOrder:
    """``ordered`` can run in that order; ``cyclic`` cells read each other in a circle;
    ``below_cycle`` maps the cells that depend on a cycle to the first cyclic cell above them."""

    ordered: list[str]
    cyclic: list[str]
    below_cycle: dict[str, str]


class DependencyGraph:
    def __init__(self) -> None:
        self._cells: dict[str, Cell] = {}

    def register(self, cell_id: str, code: str) -> Cell:
        cell = parse_cell(cell_id, code)
        self._cells[cell_id] = cell
        return cell

    def remove(self, cell_id: str) -> Cell | None:
        return self._cells.pop(cell_id, None)

    def get(self, cell_id: str) -> Cell | None:
        return self._cells.get(cell_id)

    def notebook_order(self) -> list[str]:
        """Cells in the order they were first registered."""
        return list(self._cells)

    def definers(self, name: str) -> list[str]:
        return [cell_id for cell_id in self.notebook_order() if name in self._cells[cell_id].defs]

    def parents(self, cell_id: str) -> set[str]:
        cell = self._cells[cell_id]
        return {other for name in cell.refs for other in self.definers(name) if other != cell_id}

    def children(self, cell_id: str) -> set[str]:
        defs = self._cells[cell_id].defs
        return {
            other
            for other, cell in self._cells.items()
            if other != cell_id and not defs.isdisjoint(cell.refs)
        }

    def with_descendants(self, cell_ids: set[str]) -> set[str]:
        found = {cell_id for cell_id in cell_ids if cell_id in self._cells}
        pending = list(found)
        while pending:
            for child in self.children(pending.pop()):
                if child not in found:
                    found.add(child)
                    pending.append(child)
        return found

    def multiple_definitions(self, cell_id: str) -> dict[str, list[str]]:
        """Names of this cell that other cells define too, with those cells."""
        clashes: dict[str, list[str]] = {}
        for name in sorted(self._cells[cell_id].defs):
            others = [other for other in self.definers(name) if other != cell_id]
            if others:
                clashes[name] = others
        return clashes

    def execution_order(self, cell_ids: set[str]) -> ExecutionOrder:
        position = {cell_id: index for index, cell_id in enumerate(self.notebook_order())}
        selected = {cell_id for cell_id in cell_ids if cell_id in self._cells}
        waiting_on = {cell_id: self.parents(cell_id) & selected for cell_id in selected}
        ready = [(position[cell_id], cell_id) for cell_id, parents in waiting_on.items() if not parents]
        heapq.heapify(ready)
        ordered: list[str] = []
        while ready:
            _, cell_id = heapq.heappop(ready)
            ordered.append(cell_id)
            for child in self.children(cell_id) & selected:
                parents = waiting_on[child]
                if cell_id in parents:
                    parents.discard(cell_id)
                    if not parents:
                        heapq.heappush(ready, (position[child], child))
        done = set(ordered)
        stuck = sorted((cell_id for cell_id in selected if cell_id not in done), key=position.__getitem__)
        cyclic = [cell_id for cell_id in stuck if cell_id in self.with_descendants(self.children(cell_id))]
        below_cycle = {
            cell_id: next(root for root in cyclic if cell_id in self.with_descendants({root}))
            for cell_id in stuck
            if cell_id not in cyclic
        }
        return ExecutionOrder(ordered, cyclic, below_cycle)

    def variables(self) -> list[dict[str, Any]]:
        """Every shared name with the cells that declare it and the cells that use it."""
        names: dict[str, None] = {}
        for cell_id in self.notebook_order():
            names.update(dict.fromkeys(sorted(self._cells[cell_id].defs)))
        return [
            {
                "name": name,
                "declared_by": self.definers(name),
                "used_by": [cell_id for cell_id in self.notebook_order() if name in self._cells[cell_id].refs],
            }
            for name in names
        ]
