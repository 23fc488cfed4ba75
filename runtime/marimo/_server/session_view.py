"""What a session has shown so far, kept so that a socket that resumes it or watches it can be
brought up to date: each cell's merged state, the latest variables and their values, and the
messages sent to elements, replayed in that order (variables, values, element messages, cells)."""

from __future__ import annotations

import json
from typing import Any

from marimo._protocol.json_text import to_json
from marimo._protocol.socket_messages import socket_message


def _pieces(console: Any) -> list[dict[str, Any]]:
    if isinstance(console, list):
        return console
    return [console] if console else []


def _merged_console(pieces: list[dict[str, Any]]) -> list[dict[str, Any]]:
    """Consecutive plain-text pieces of one channel joined into one, as a reader sees them."""
    merged: list[dict[str, Any]] = []
    for piece in pieces:
        last = merged[-1] if merged else None
        if (
            last is not None
            and piece.get("mimetype") == "text/plain" == last.get("mimetype")
            and piece.get("channel") == last.get("channel")
        ):
            merged[-1] = {**last, "data": last["data"] + piece["data"]}
        else:
            merged.append(piece)
    return merged


def merge_cell_op(previous: dict[str, Any] | None, current: dict[str, Any]) -> dict[str, Any]:
    """A cell's state after ``current``: a missing status or output keeps the previous one; the
    console starts again on an explicit empty list or when a queued cell starts running."""
    if previous is None:
        return current
    merged = dict(current)
    if merged.get("status") is None:
        merged["status"] = previous.get("status")
    cleared = isinstance(current.get("console"), list) and not current["console"]
    if cleared or (merged["status"] == "running" and previous.get("status") == "queued"):
        merged["console"] = []
    else:
        merged["console"] = _merged_console(_pieces(previous.get("console")) + _pieces(current.get("console")))
    if merged.get("output") is None:
        merged["output"] = previous.get("output")
    return merged


class SessionView:
    def __init__(self) -> None:
        self._cells: dict[str, dict[str, Any]] = {}
        self._variables: dict[str, Any] | None = None
        self._values: dict[str, Any] = {}
        self._element_messages: dict[str, list[dict[str, Any]]] = {}

    def record(self, text: str) -> None:
        message = json.loads(text)
        op, data = message.get("op"), message.get("data") or {}
        if op == "cell-op":
            self._cells[data["cell_id"]] = merge_cell_op(self._cells.get(data["cell_id"]), data)
        elif op == "variables":
            self._variables = data
        elif op == "variable-values":
            self._values.update({item["name"]: item for item in data.get("variables", [])})
        elif op == "send-ui-element-message":
            self._element_messages.setdefault(data.get("ui_element"), []).append(data)

    def replay(self) -> list[str]:
        messages = []
        if self._variables and self._variables.get("variables"):
            messages.append(socket_message("variables", self._variables))
        if self._values:
            messages.append(socket_message("variable-values", {"variables": list(self._values.values())}))
        for element_messages in self._element_messages.values():
            messages += [socket_message("send-ui-element-message", data) for data in element_messages]
        messages += [socket_message("cell-op", data) for data in self._cells.values()]
        return [to_json(message) for message in messages]
