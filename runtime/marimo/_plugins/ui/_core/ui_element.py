"""The base of every interactive element that a cell can emit.

As in marimo, an element's HTML is built once, when the element is: ``<marimo-ui-element
object-id=… random-id=…>`` around its plugin tag, whose ``data-initial-value`` and
``data-label`` come first (the label rendered as markdown, or ``null``), then its other
arguments, each left out when it is None. The random id is drawn at that moment, so a cell that
runs again gives the page a new one and the element is mounted afresh. The page sends value
changes back under the object id; the kernel turns that value (as the page holds it) into the
element's ``value``.
"""

from __future__ import annotations

import copy
import uuid
from collections.abc import Callable, Sequence
from typing import TYPE_CHECKING, Any, Generic, TypeVar

from marimo._output.html import Html, build_element, label_html
from marimo._protocol.socket_messages import socket_message
from marimo._runtime.context import get_context

if TYPE_CHECKING:
    from marimo._plugins.containers import form

FrontendValue = TypeVar("FrontendValue")
Value = TypeVar("Value")


class UIElement(Html, Generic[FrontendValue, Value]):

    def __init__(
        self,
        component_name: str,
        initial_value: FrontendValue,
        label: str | Html | None,
        on_change: Callable[[Value], None] | None,
        args: dict[str, Any],
        slotted_html: str = "",
    ) -> None:
        """marimo's constructor: the plugin tag, its initial value, a markdown label, the change
        handler, its other arguments and the HTML slotted inside."""
        super().__init__("")
        self._component_name = component_name
        self._label = label_html(label)
        self._data = args
        self._slotted_html = slotted_html
        self._on_change = on_change
        self._initial_frontend_value = initial_value
        self._frontend_value = initial_value
        self._value = self._convert_value(initial_value)
        self._id = self._register()
        self._build()

    def _register(self) -> str:
        context = get_context()
        return context.ui_elements.register(self, context.cell_id)

    def _build(self) -> None:
        attributes = {"initial-value": self._initial_frontend_value, "label": self._label}
        attributes |= {name: value for name, value in self._data.items() if value is not None}
        inner = build_element(self._component_name, attributes, self._children_html())
        self._text = build_element(
            "marimo-ui-element", {}, inner, attributes={"object-id": self._id, "random-id": str(uuid.uuid4())}
        )

    @property
    def object_id(self) -> str:
        return self._id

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

    def _send_message(self, message: dict[str, object], buffers: Sequence[bytes] | None) -> None:
        """Sends ``send-ui-element-message`` to this element on the page."""
        data = {"ui_element": self._id, "message": message, "buffers": list(buffers or [])}
        get_context().send(socket_message("send-ui-element-message", data))

    def _children_html(self) -> str:
        return self._slotted_html

    def _clone(self) -> UIElement[FrontendValue, Value]:
        """An independent copy with an object id of its own, for elements that wrap others."""
        clone = copy.copy(self)
        clone._id = clone._register()
        clone._build()
        return clone

    def form(self, **options: Any) -> form:
        """This element inside a form whose value changes only when the form is submitted."""
        from marimo._plugins.containers import form

        return form(self, **options)

    def __repr__(self) -> str:
        return f"{type(self).__name__}(object_id={self._id!r}, value={self._value!r})"
