"""A cell's last value as an output: mimetype and data."""

from __future__ import annotations

import base64
from typing import Any

OUTPUT_SIZE_LIMIT = 5_000_000


def _formatted(value: Any) -> tuple[str, Any]:
    if value is None:
        return "text/plain", ""
    mime = getattr(value, "_mime_", None)
    if callable(mime):
        mimetype, data = mime()
        return mimetype, data
    for method, mimetype in (("_repr_html_", "text/html"), ("_repr_markdown_", "text/markdown")):
        represent = getattr(value, method, None)
        if callable(represent):
            data = represent()
            if data is not None:
                return mimetype, data
    represent_png = getattr(value, "_repr_png_", None)
    if callable(represent_png):
        png = represent_png()
        if png is not None:
            return "image/png", "data:image/png;base64," + base64.b64encode(png).decode("ascii")
    if isinstance(value, str):
        return "text/plain", value
    return "text/plain", repr(value)


def format_value(value: Any) -> tuple[str, Any]:
    """Output mimetype and data; text larger than the limit is replaced by a notice."""
    mimetype, data = _formatted(value)
    if isinstance(data, str) and len(data) > OUTPUT_SIZE_LIMIT:
        return "text/plain", f"Output not shown: {len(data)} characters exceed the limit of {OUTPUT_SIZE_LIMIT}."
    return mimetype, data
