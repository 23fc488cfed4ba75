"""Elements that wrap others: form and dictionary.

Both take copies of the elements given to them, so the originals keep their
own values.
"""

from __future__ import annotations

from collections.abc import Callable, Mapping
from typing import Any

from marimo._output.html import Html, build_element
from marimo._plugins.ui._core.ui_element import UIElement


class form(UIElement[Any, Any]):
    """``value`` is None until the first submit, then the wrapped element's value at the last submit."""

    tag = "marimo-form"

    def __init__(
        self,
        element: UIElement[Any, Any],
        *,
        label: str | Html = "",
        bordered: bool = True,
        loading: bool = False,
        submit_button_label: str = "Submit",
        submit_button_tooltip: str | None = None,
        submit_button_disabled: bool = False,
        clear_on_submit: bool = False,
        show_clear_button: bool = False,
        clear_button_label: str = "Clear",
        clear_button_tooltip: str | None = None,
        validate: Callable[[Any], str | None] | None = None,
        on_change: Callable[[Any], None] | None = None,
    ) -> None:
        self.element = element._clone()
        data = {
            "element-id": self.element.object_id,
            "bordered": bordered,
            "loading": loading,
            "submit-button-label": submit_button_label,
            "submit-button-disabled": submit_button_disabled,
            "clear-on-submit": clear_on_submit,
            "show-clear-button": show_clear_button,
            "clear-button-label": clear_button_label,
            "should-validate": validate is not None,
            "submit-button-tooltip": submit_button_tooltip,
            "clear-button-tooltip": clear_button_tooltip,
        }
        super().__init__(component_name=self.tag, initial_value=None, label=label, on_change=on_change, args=data)

    def _children_html(self) -> str:
        return self.element.text

    def _convert_value(self, frontend_value: Any) -> Any:
        return None if frontend_value is None else self.element._convert_value(frontend_value)


class dictionary(UIElement[dict[str, Any], dict[str, Any]]):
    """Named elements shown together; ``value`` maps each name to its element's value."""

    tag = "marimo-dict"

    def __init__(
        self,
        elements: Mapping[str, UIElement[Any, Any]],
        *,
        label: str | Html = "",
        on_change: Callable[[dict[str, Any]], None] | None = None,
    ) -> None:
        self._elements = {str(key): element._clone() for key, element in elements.items()}
        self._label_text = label.text if isinstance(label, Html) else label
        data = {
            "element-ids": {element.object_id: key for key, element in self._elements.items()},
        }
        initial = {key: element._frontend_value for key, element in self._elements.items()}
        super().__init__(component_name=self.tag, initial_value=initial, label=label, on_change=on_change, args=data)

    @property
    def value(self) -> dict[str, Any]:
        return {key: element.value for key, element in self._elements.items()}

    def __getitem__(self, key: str) -> UIElement[Any, Any]:
        return self._elements[key]

    def __len__(self) -> int:
        return len(self._elements)

    def keys(self) -> list[str]:
        return list(self._elements)

    def items(self) -> list[tuple[str, UIElement[Any, Any]]]:
        return list(self._elements.items())

    def _children_html(self) -> str:
        """As in marimo, the elements sit in a JSON tree view, each as ``text/html:`` and its HTML."""
        tree = {key: f"text/html:{element.text}" for key, element in self._elements.items()}
        name = self._label_text or "dictionary"
        return build_element("marimo-json-output", {"json-data": tree, "value-types": "python", "name": name})

    def _convert_value(self, frontend_value: dict[str, Any]) -> dict[str, Any]:
        given = frontend_value or {}
        return {
            key: element._convert_value(given.get(key, element._frontend_value))
            for key, element in self._elements.items()
        }

    def _update(self, frontend_value: dict[str, Any]) -> None:
        self._convert_value(frontend_value)
        for key, child_value in (frontend_value or {}).items():
            if key in self._elements:
                self._elements[key]._update(child_value)
        super()._update(frontend_value)
