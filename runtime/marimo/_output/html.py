"""HTML outputs and the custom elements that the page mounts."""

from __future__ import annotations

import html
from typing import Any

from marimo._protocol.json_text import to_json


def encode_attribute_value(value: Any) -> str:
    """The JSON text of ``value`` as a single-quoted attribute value.

    Angle brackets are escaped inside the JSON text as well, so the value can
    never close the element; backslashes and dollar signs are written as
    character references so that no later text processing acts on them.
    """
    text = to_json(value).replace("<", "\\u003c").replace(">", "\\u003e")
    text = html.escape(text, quote=True).replace("\\", "&#92;").replace("$", "&#36;")
    return f"'{text}'"


def build_element(tag: str, data: dict[str, Any], children: str = "", *, attributes: dict[str, str] | None = None) -> str:
    """``<tag attr='…' data-name='json'…>children</tag>``; ``data`` keys are written after ``data-``."""
    parts = [tag]
    for name, value in (attributes or {}).items():
        parts.append(f"{name}='{html.escape(value, quote=True)}'")
    for name, value in data.items():
        parts.append(f"data-{name}={encode_attribute_value(value)}")
    return f"<{' '.join(parts)}>{children}</{tag}>"


class Html:
    """An output shown as HTML."""

    def __init__(self, text: str) -> None:
        self._text = text

    @property
    def text(self) -> str:
        return self._text

    def _mime_(self) -> tuple[str, str]:
        return "text/html", self.text

    def __repr__(self) -> str:
        return f"{type(self).__name__}({self.text!r})"


def label_html(label: str | Html | None) -> str | None:
    """A label as marimo writes it: its markdown rendered to HTML, or None when it is empty."""
    if label is None:
        return None
    if isinstance(label, Html):
        return label.text or None
    from marimo._output.md import md

    return md(str(label)).text if str(label) else None
