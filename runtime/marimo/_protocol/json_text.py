"""JSON text that a browser's JSON.parse accepts.

Python's json module writes NaN and Infinity, which are not JSON; figures and
numbers from cells may hold them, so they become null here.
"""

from __future__ import annotations

import json
import math
from typing import Any


def _finite(value: Any) -> Any:
    if isinstance(value, float):
        return value if math.isfinite(value) else None
    if isinstance(value, dict):
        return {key: _finite(item) for key, item in value.items()}
    if isinstance(value, (list, tuple)):
        return [_finite(item) for item in value]
    return value


def _fallback(value: Any) -> Any:
    to_list = getattr(value, "tolist", None)
    if callable(to_list):
        return to_list()
    return str(value)


def to_json(value: Any, *, ensure_ascii: bool = False) -> str:
    """Serialise ``value``; non-finite floats become null, unknown objects their text."""
    options: dict[str, Any] = {"ensure_ascii": ensure_ascii, "default": _fallback}
    try:
        return json.dumps(value, allow_nan=False, **options)
    except ValueError:
        return json.dumps(_finite(json.loads(json.dumps(value, **options))), allow_nan=False, **options)
