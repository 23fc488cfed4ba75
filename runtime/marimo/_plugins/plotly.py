"""A Plotly figure; its page value is not used."""

from __future__ import annotations

from collections.abc import Callable
from typing import Any

from marimo._output.html import Html
from marimo._plugins.ui._core.ui_element import UIElement


def _figure_dict(figure: Any) -> dict[str, Any]:
    for method in ("to_plotly_json", "to_dict"):
        convert = getattr(figure, method, None)
        if callable(convert):
            figure = convert()
            break
    if not isinstance(figure, dict):
        raise TypeError("plotly figure must be a figure object or a dict with 'data' and 'layout'")
    return {**figure, "data": list(figure.get("data") or []), "layout": dict(figure.get("layout") or {})}


class plotly(UIElement[Any, Any]):
    tag = "marimo-plotly"

    def __init__(
        self,
        figure: Any,
        config: dict[str, Any] | None = None,
        renderer_name: str | None = None,
        *,
        label: str | Html = "",
        on_change: Callable[[Any], None] | None = None,
    ) -> None:
        data = {"figure": _figure_dict(figure), "config": dict(config or {})}
        super().__init__(component_name=self.tag, initial_value={}, label=label, on_change=on_change, args=data)

    def _convert_value(self, frontend_value: Any) -> Any:
        return frontend_value if frontend_value is not None else {}
