"""A cell's last value as an output: mimetype and data, as marimo formats it.

An object that says how it is shown (``_mime_``, ``_repr_html_``, ``_repr_markdown_``,
``_repr_png_``) is shown so; a list, tuple or dict is ``application/json`` whose leaves carry
their own formatting (``text/plain+float:1.5``, ``text/html:…``); anything else is its
``repr`` as preformatted HTML. None shows nothing.
"""

from __future__ import annotations

import base64
import html
import json
import math
from typing import Any

OUTPUT_SIZE_LIMIT = 5_000_000
# Integers the page's JSON numbers cannot hold exactly.
_LARGEST_EXACT_INT = 2**53 - 1
_TYPED_KEY = "text/plain+"
_STRUCTURES = (list, tuple, dict)


def _own_format(value: Any) -> tuple[str, Any] | None:
    mime = getattr(value, "_mime_", None)
    if callable(mime):
        mimetype, data = mime()
        return mimetype, data
    for method, mimetype in (("_repr_html_", "text/html"), ("_repr_markdown_", "text/markdown")):
        represent = getattr(value, method, None)
        if callable(represent) and not isinstance(value, type):
            data = represent()
            if data is not None:
                return mimetype, data
    represent_png = getattr(value, "_repr_png_", None)
    if callable(represent_png) and not isinstance(value, type):
        png = represent_png()
        if png is not None:
            return "image/png", "data:image/png;base64," + base64.b64encode(png).decode("ascii")
    return None


def _float_text(value: float) -> str:
    if math.isnan(value):
        return "nan"
    if math.isinf(value):
        return "inf" if value > 0 else "-inf"
    return str(value)


def _key(key: Any) -> str:
    """A dict key that keeps its type through JSON (whose keys are all strings)."""
    if isinstance(key, bool):
        return f"text/plain+bool:{key}"
    if isinstance(key, str):
        return f"text/plain+str:{key}" if key.startswith(_TYPED_KEY) else key
    if key is None:
        return "text/plain+none:"
    if isinstance(key, int):
        return f"text/plain+int:{key}"
    if isinstance(key, float):
        return f"text/plain+float:{_float_text(key)}"
    text = str(key)
    return f"text/plain+str:{text}" if text.startswith(_TYPED_KEY) else text


def _leaf(value: Any) -> Any:
    own = _own_format(value)
    if own is not None:
        return ":".join(own)
    if isinstance(value, (bool, str)) or value is None:
        return value
    if isinstance(value, int):
        return f"text/plain+bigint:{value}" if abs(value) > _LARGEST_EXACT_INT else value
    if isinstance(value, float):
        return f"text/plain+float:{value}"
    for kind, name in ((frozenset, "frozenset"), (set, "set")):
        if isinstance(value, kind):
            try:
                return f"text/plain+{name}:{json.dumps(list(value))}"
            except TypeError:
                return f"text/plain+{name}:{value}"
    try:
        return f"text/plain:{json.dumps(value)}"
    except TypeError:
        return f"text/plain:{value}"


def _structure(value: Any, seen: frozenset[int]) -> Any:
    if not isinstance(value, _STRUCTURES) or _own_format(value) is not None:
        return _leaf(value)
    if id(value) in seen:
        raise ValueError("a structure that holds itself")
    inner = seen | {id(value)}
    if isinstance(value, dict):
        return {_key(key): _structure(item, inner) for key, item in value.items()}
    return [_structure(item, inner) for item in value]


def _formatted(value: Any) -> tuple[str, Any]:
    if value is None:
        return "text/plain", ""
    own = _own_format(value)
    if own is not None:
        return own
    if isinstance(value, _STRUCTURES):
        try:
            return "application/json", json.dumps(_structure(value, frozenset()))
        except ValueError:
            pass
    text = repr(value)
    if not text:
        return "text/plain", ""
    return "text/html", f"<pre class='text-xs'>{html.escape(text)}</pre>"


def format_value(value: Any) -> tuple[str, Any]:
    """Output mimetype and data; text larger than the limit is replaced by a notice."""
    mimetype, data = _formatted(value)
    if isinstance(data, str) and len(data) > OUTPUT_SIZE_LIMIT:
        return "text/plain", f"Output not shown: {len(data)} characters exceed the limit of {OUTPUT_SIZE_LIMIT}."
    return mimetype, data
