"""Custom element HTML, as marimo builds it for plugins without a value."""

from __future__ import annotations

from typing import Any

from marimo._output.html import build_element


def build_stateless_plugin(component_name: str, args: dict[str, Any], slotted_html: str = "") -> str:
    """``<component_name data-arg='json'…>slotted_html</component_name>``."""
    return build_element(component_name, args, slotted_html)
