"""Single-value controls: button, checkbox, number and text."""

from __future__ import annotations

import math
from collections.abc import Callable
from typing import Any, Literal

from marimo._output.html import Html
from marimo._plugins.ui._core.ui_element import UIElement

Numeric = int | float


class button(UIElement[int, Any]):
    """A button whose page value counts clicks; ``value`` starts at ``value`` and each click
    replaces it by ``on_click(value)``."""

    tag = "marimo-button"

    def __init__(
        self,
        on_click: Callable[[Any], Any] | None = None,
        value: Any = None,
        kind: Literal["neutral", "success", "warn", "danger", "info", "alert"] = "neutral",
        disabled: bool = False,
        tooltip: str | None = None,
        *,
        label: str | Html = "click here",
        on_change: Callable[[Any], None] | None = None,
        full_width: bool = False,
        keyboard_shortcut: str | None = None,
    ) -> None:
        self._on_click = on_click
        self._button_value = value
        data = {
            "kind": kind,
            "disabled": disabled,
            "full-width": full_width,
            "tooltip": tooltip,
            "keyboard-shortcut": keyboard_shortcut,
        }
        super().__init__(component_name=self.tag, initial_value=0, label=label, on_change=on_change, args=data)

    def _convert_value(self, frontend_value: int) -> Any:
        return self._button_value

    def _update(self, frontend_value: int) -> None:
        if self._on_click is not None and frontend_value != self._frontend_value:
            self._button_value = self._on_click(self._button_value)
        super()._update(frontend_value)


class checkbox(UIElement[bool, bool]):
    tag = "marimo-checkbox"

    def __init__(
        self,
        value: bool = False,
        *,
        label: str | Html = "",
        disabled: bool = False,
        on_change: Callable[[bool], None] | None = None,
    ) -> None:
        super().__init__(component_name=self.tag, initial_value=bool(value), label=label, on_change=on_change, args={"disabled": disabled})

    def _convert_value(self, frontend_value: bool) -> bool:
        return bool(frontend_value)


class number(UIElement[Numeric | None, Numeric | None]):
    """A number field; without ``value`` it starts at ``start``, or at 0."""

    tag = "marimo-number"

    def __init__(
        self,
        start: Numeric | None = None,
        stop: Numeric | None = None,
        step: Numeric | None = None,
        value: Numeric | None = None,
        debounce: bool = False,
        *,
        label: str | Html = "",
        on_change: Callable[[Numeric | None], None] | None = None,
        full_width: bool = False,
        disabled: bool = False,
    ) -> None:
        initial = value if value is not None else start if start is not None else 0
        data: dict[str, Any] = {"start": start, "stop": stop, "step": step}
        data |= {"debounce": debounce, "full-width": full_width, "disabled": disabled}
        super().__init__(component_name=self.tag, initial_value=initial, label=label, on_change=on_change, args=data)

    def _convert_value(self, frontend_value: Numeric | None) -> Numeric | None:
        if frontend_value is None:
            return None
        if isinstance(frontend_value, bool) or not isinstance(frontend_value, (int, float)):
            raise ValueError(f"number value must be a number, got {frontend_value!r}")
        if not math.isfinite(frontend_value):
            raise ValueError(f"number value must be finite, got {frontend_value!r}")
        return frontend_value


class text(UIElement[str, str]):
    tag = "marimo-text"

    def __init__(
        self,
        value: str = "",
        placeholder: str = "",
        kind: Literal["text", "password", "email", "url"] = "text",
        max_length: int | None = None,
        disabled: bool = False,
        debounce: bool | int = True,
        *,
        label: str | Html = "",
        on_change: Callable[[str], None] | None = None,
        full_width: bool = False,
    ) -> None:
        data = {
            "placeholder": placeholder,
            "kind": kind,
            "full-width": full_width,
            "disabled": disabled,
            "debounce": debounce,
            "max-length": max_length,
        }
        super().__init__(component_name=self.tag, initial_value=value, label=label, on_change=on_change, args=data)

    def _convert_value(self, frontend_value: str) -> str:
        return "" if frontend_value is None else str(frontend_value)
