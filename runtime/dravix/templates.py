"""Workflow translation templates: ``{name}`` placeholders, ``{{`` and ``}}`` for literal braces."""

from __future__ import annotations

import re
from collections.abc import Mapping
from typing import Any

from dravix.runtime_token import TEMPLATE_PLACEHOLDER_PATTERN

_PLACEHOLDER = re.compile(TEMPLATE_PLACEHOLDER_PATTERN)


class TemplateError(ValueError):
    pass


def render_template(template: str, params: Mapping[str, str]) -> str:
    """Fills the placeholders; every placeholder needs a parameter and every parameter a placeholder."""
    pieces: list[str] = []
    used: list[str] = []
    index = 0
    while index < len(template):
        char = template[index]
        pair = template[index : index + 2]
        if pair in ("{{", "}}"):
            pieces.append(char)
            index += 2
        elif char == "{":
            end = template.find("}", index)
            if end < 0:
                raise TemplateError("unclosed placeholder")
            name = template[index + 1 : end]
            if not _PLACEHOLDER.match(name):
                raise TemplateError(f"invalid placeholder {{{name}}}")
            if name not in params:
                raise TemplateError(f"missing parameter {name}")
            pieces.append(params[name])
            used.append(name)
            index = end + 1
        elif char == "}":
            raise TemplateError("unescaped right brace")
        else:
            pieces.append(char)
            index += 1
    extra = [name for name in params if name not in used]
    if extra:
        raise TemplateError(f"unused parameters {extra}")
    return "".join(pieces)


def _walk(node: Any, parts: list[str]) -> Any:
    for part in parts:
        if not isinstance(node, Mapping) or part not in node:
            return None
        node = node[part]
    return node


def lookup_template(resources: Mapping[str, Any], key: str) -> str | None:
    """The template for ``key``: an exact member, else a dotted path, else ``namespace:dotted.path``."""
    exact = resources.get(key)
    if isinstance(exact, str):
        return exact
    candidates = [key.split(".")]
    namespace, separator, rest = key.partition(":")
    if separator and namespace:
        candidates.append([namespace, *rest.split(".")])
    for parts in candidates:
        found = _walk(resources, parts)
        if isinstance(found, str):
            return found
    return None
