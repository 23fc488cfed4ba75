"""Entries of ``marimo-error`` outputs."""

from __future__ import annotations

import html
from typing import Any, Literal

from marimo._protocol.socket_messages import cell_output

ERROR_MIMETYPE = "application/vnd.marimo+error"
TRACEBACK_MIMETYPE = "application/vnd.marimo+traceback"
StopReason = Literal["exception", "stop"]

_ANCESTOR_MESSAGES: dict[StopReason, str] = {
    "exception": "This cell wasn't run because an ancestor raised an exception.",
    "stop": "This cell wasn't run because an ancestor was stopped with `mo.stop`.",
}


def error_output(*entries: dict[str, Any]) -> dict[str, Any]:
    return cell_output("marimo-error", ERROR_MIMETYPE, list(entries))


def traceback_html(text: str) -> str:
    """A traceback as marimo writes it to a cell's stderr: highlighted HTML."""
    return f'<span class="codehilite"><div class="highlight"><pre><span></span>{html.escape(text)}</pre></div></span>'


def exception_entry(error: BaseException, traceback_text: str) -> dict[str, Any]:
    return {
        "type": "exception",
        "msg": str(error),
        "exception_type": type(error).__name__,
        "raising_cell": None,
        "traceback": traceback_text,
    }


def ancestor_stopped_entry(raising_cell: str, reason: StopReason) -> dict[str, Any]:
    return {"type": "ancestor-stopped", "msg": _ANCESTOR_MESSAGES[reason], "raising_cell": raising_cell}


def interruption_entry() -> dict[str, Any]:
    return {"type": "interruption", "msg": "This cell was interrupted and needs to be re-run."}


def syntax_entry(message: str) -> dict[str, Any]:
    return {"type": "syntax", "msg": message}


def cycle_entry() -> dict[str, Any]:
    return {"type": "cycle", "msg": "This cell is in a cycle of cells that read each other's names."}


def multiple_defs_entry(name: str, cells: list[str]) -> dict[str, Any]:
    return {"type": "multiple-defs", "msg": f"The name {name!r} is defined by more than one cell.", "name": name, "cells": cells}
