"""The runtime message token format, shared with the page (app/src/renderer/workflowRuntime/runtime-token.ts) and the
service's workflow loader; fixtures/runtime-i18n-vectors.json holds the cases all three are tested against.

A token is ``RUNTIME_TOKEN_OPEN`` + payload + ``RUNTIME_TOKEN_CLOSE``; the
payload is the base64url encoding, without ``=`` padding, of the UTF-8 JSON
text ``{"version", "key", "params"}``. Placeholders of workflow templates are
``{name}`` with a name matching ``TEMPLATE_PLACEHOLDER_PATTERN``.
"""

from __future__ import annotations

import base64
import json
from collections.abc import Mapping

RUNTIME_TOKEN_OPEN = "\u27e6tvr:"
RUNTIME_TOKEN_CLOSE = ":tvr\u27e7"
RUNTIME_TOKEN_VERSION = 1
TEMPLATE_PLACEHOLDER_PATTERN = "^[A-Za-z_][A-Za-z0-9_]*$"


def encode_runtime_token(key: str, params: Mapping[str, str]) -> str:
    if not isinstance(key, str) or not key:
        raise ValueError("runtime token key must be a non-empty string")
    if not all(isinstance(value, str) for value in params.values()):
        raise ValueError("runtime token parameters must be strings")
    payload = json.dumps(
        {"version": RUNTIME_TOKEN_VERSION, "key": key, "params": dict(params)},
        ensure_ascii=False,
        separators=(",", ":"),
    )
    encoded = base64.urlsafe_b64encode(payload.encode("utf-8")).decode("ascii").rstrip("=")
    return f"{RUNTIME_TOKEN_OPEN}{encoded}{RUNTIME_TOKEN_CLOSE}"
