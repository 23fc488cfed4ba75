"""The base of every interactive element that a cell can emit.

An element is shown as ``<marimo-ui-element object-id=… random-id=…>`` around
its plugin tag. The page sends value changes back under the object id; the
kernel turns that value (as the page holds it) into the element's ``value``.
"""

from __future__ import annotations

import copy
import uuid
from collections.abc import Callable
from typing import TYPE_CHECKING, Any, ClassVar, Generic, TypeVar

from marimo._output.html import Html, build_element
from marimo._runtime.context import get_context

if TYPE_CHECKING:
    from marimo._plugins.containers import form

FrontendValue = TypeVar("FrontendValue")
Value = TypeVar("Value")


def present(data: dict[str, Any]) -> dict[str, Any]:
    """Element data without the options that were not given."""
    return {name: value for name, value in data.items() if value is not None}


class UIElement(Html, Generic[FrontendValue, Value]):
    tag: ClassVar[str]

    def __init__(
        self,
        *,
        initial_value: FrontendValue,
        data: dict[str, Any],
        on_change: Callable[[Value], None] | None = None,
    ) -> None:
        super().__init__("")
        self._data = data
        self._on_change = on_change
        self._frontend_value = initial_value
        self._value = self._convert_value(initial_value)
        self._object_id = self._register()

    def _register(self) -> str:
        context = get_context()
        return context.ui_elements.register(self, context.cell_id)

    @property
    def object_id(self) -> str:
        return self._object_id

    @property
    def value(self) -> Value:
        return self._value

    def _convert_value(self, frontend_value: FrontendValue) -> Value:
        """The element's value for a value as the page holds it."""
        raise NotImplementedError

    def _update(self, frontend_value: FrontendValue) -> None:
        """Takes a value that the page set; fails without a change when the value is not acceptable."""
        value = self._convert_value(frontend_value)
        self._frontend_value = frontend_value
        self._value = value
        if self._on_change is not None:
            self._on_change(value)

    def _children_html(self) -> str:
        return ""

    @property
    def text(self) -> str:
        """The element's HTML; every rendering gets a fresh random id, so the page remounts it."""
        inner = build_element(self.tag, {"initial-value": self._frontend_value, **self._data}, self._children_html())
        return build_element(
            "marimo-ui-element",
            {},
            inner,
            attributes={"object-id": self._object_id, "random-id": str(uuid.uuid4())},
        )

    def _clone(self) -> UIElement[FrontendValue, Value]:
        """An independent copy with an object id of its own, for elements that wrap others."""
        clone = copy.copy(self)
        clone._object_id = clone._register()
        return clone

    def form(self, **options: Any) -> form:
        """This element inside a form whose value changes only when the form is submitted."""
        from marimo._plugins.containers import form

        return form(self, **options)

    def __repr__(self) -> str:
        return f"{type(self).__name__}(object_id={self._object_id!r}, value={self._value!r})"
