"""Controls that choose among options: dropdown and multiselect.

Options are a list of texts or a mapping from the text shown to the value
that the element gives; the page holds the chosen texts.
"""

from __future__ import annotations

from collections.abc import Callable, Mapping, Sequence
from typing import Any

from marimo._output.html import Html
from marimo._plugins.ui._core.ui_element import UIElement


def _options(options: Sequence[str] | Mapping[str, Any]) -> dict[str, Any]:
    if isinstance(options, Mapping):
        return {str(key): value for key, value in options.items()}
    return {str(option): option for option in options}


def _known_keys(options: dict[str, Any], keys: Sequence[str] | None, element: str) -> list[str]:
    keys = list(keys or [])
    unknown = [key for key in keys if key not in options]
    if unknown:
        raise ValueError(f"{element} has no option {unknown[0]!r}")
    return keys


class dropdown(UIElement[list[str], Any]):
    """One choice; ``value`` is the chosen option's value, or None."""

    tag = "marimo-dropdown"

    def __init__(
        self,
        options: Sequence[str] | Mapping[str, Any],
        value: str | None = None,
        allow_select_none: bool | None = None,
        searchable: bool = False,
        *,
        label: str | Html = "",
        on_change: Callable[[Any], None] | None = None,
        full_width: bool = False,
        disabled: bool = False,
    ) -> None:
        self._options = _options(options)
        initial = _known_keys(self._options, [] if value is None else [value], "dropdown")
        data = {
            "options": list(self._options),
            "allow-select-none": value is None if allow_select_none is None else allow_select_none,
            "searchable": searchable,
            "full-width": full_width,
            "disabled": disabled,
        }
        super().__init__(component_name=self.tag, initial_value=initial, label=label, on_change=on_change, args=data)

    @property
    def selected_key(self) -> str | None:
        return self._frontend_value[0] if self._frontend_value else None

    def _convert_value(self, frontend_value: list[str]) -> Any:
        keys = _known_keys(self._options, frontend_value, "dropdown")
        return self._options[keys[0]] if keys else None


class multiselect(UIElement[list[str], list[Any]]):
    """Several choices, in the order chosen; ``value`` lists the chosen options' values."""

    tag = "marimo-multiselect"

    def __init__(
        self,
        options: Sequence[str] | Mapping[str, Any],
        value: Sequence[str] | None = None,
        *,
        label: str | Html = "",
        on_change: Callable[[list[Any]], None] | None = None,
        full_width: bool = False,
        max_selections: int | None = None,
        disabled: bool = False,
    ) -> None:
        self._options = _options(options)
        initial = _known_keys(self._options, value, "multiselect")
        data = {
            "options": list(self._options),
            "full-width": full_width,
            "max-selections": max_selections,
            "disabled": disabled,
        }
        super().__init__(component_name=self.tag, initial_value=initial, label=label, on_change=on_change, args=data)

    def _convert_value(self, frontend_value: list[str]) -> list[Any]:
        return [self._options[key] for key in _known_keys(self._options, frontend_value, "multiselect")]
