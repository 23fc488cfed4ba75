"""The UI elements that the cells created, by object id."""

from __future__ import annotations

from typing import TYPE_CHECKING

if TYPE_CHECKING:
    from marimo._plugins.ui._core.ui_element import UIElement

DETACHED_PREFIX = "detached"


class UIElementRegistry:
    """Object ids are the creating cell's id and a counter that restarts at each run of that cell,
    so a re-run cell gives its elements the same ids again."""

    def __init__(self) -> None:
        self._elements: dict[str, UIElement] = {}
        self._by_cell: dict[str, list[str]] = {}

    def register(self, element: UIElement, cell_id: str | None) -> str:
        prefix = cell_id or DETACHED_PREFIX
        owned = self._by_cell.setdefault(prefix, [])
        object_id = f"{prefix}-{len(owned)}"
        owned.append(object_id)
        self._elements[object_id] = element
        return object_id

    def get(self, object_id: str) -> UIElement | None:
        return self._elements.get(object_id)

    def forget_cell(self, cell_id: str) -> None:
        for object_id in self._by_cell.pop(cell_id, []):
            self._elements.pop(object_id, None)

    def clear(self) -> None:
        self._elements.clear()
        self._by_cell.clear()
