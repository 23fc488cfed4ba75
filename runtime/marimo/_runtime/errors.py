"""Entries of ``marimo-error`` outputs."""

from __future__ import annotations

import traceback
from typing import Any

from pygments import highlight
from pygments.formatters import HtmlFormatter
from pygments.lexers import PythonTracebackLexer

from marimo._protocol.socket_messages import cell_output

ERROR_MIMETYPE = "application/vnd.marimo+error"
TRACEBACK_MIMETYPE = "application/vnd.marimo+traceback"


def error_output(*entries: dict[str, Any]) -> dict[str, Any]:
    return cell_output("marimo-error", ERROR_MIMETYPE, list(entries))


def traceback_html(text: str) -> str:
    """A traceback as marimo writes it to a cell's stderr: highlighted HTML."""
    return f'<span class="codehilite">{highlight(text, PythonTracebackLexer(), HtmlFormatter())}</span>'


def exception_message(error: BaseException) -> str:
    """The error's message as Python reports it (with its notes, and its hints where Python
    gives them), without its type."""
    formatted = "".join(traceback.TracebackException.from_exception(error).format_exception_only()).strip()
    kind, separator, rest = formatted.partition(": ")
    return rest if separator and "\n" not in kind else str(error)


def exception_entry(error: BaseException) -> dict[str, Any]:
    """A cell's own exception. Its traceback goes to the cell's stderr; marimo sends it here
    too only when its ``show_tracebacks`` setting is on, which our sessions do not set."""
    return {
        "type": "exception",
        "msg": exception_message(error) or f"This cell raised an exception: {type(error).__name__}",
        "exception_type": type(error).__name__,
        "raising_cell": None,
        "traceback": None,
    }


def ancestor_raised_entry(raising_cell: str, exception_type: str) -> dict[str, Any]:
    return {
        "type": "exception",
        "msg": f"An ancestor raised an exception ({exception_type}): ",
        "exception_type": "Ancestor raised",
        "raising_cell": raising_cell,
        "traceback": None,
    }


def ancestor_stopped_entry(raising_cell: str) -> dict[str, Any]:
    return {
        "type": "ancestor-stopped",
        "msg": "This cell wasn't run because an ancestor was stopped with `mo.stop`: ",
        "raising_cell": raising_cell,
    }


def below_cycle_entry(raising_cell: str) -> dict[str, Any]:
    return {"type": "ancestor-stopped", "msg": "This cell wasn't run because an ancestor raised an exception.", "raising_cell": raising_cell}


def interruption_entry() -> dict[str, Any]:
    return {"type": "interruption"}


def syntax_entry(message: str, lineno: int | None) -> dict[str, Any]:
    return {"type": "syntax", "msg": message, "lineno": lineno}


def cycle_entry() -> dict[str, Any]:
    return {"type": "cycle", "msg": "This cell is in a cycle of cells that read each other's names."}


def multiple_defs_entry(name: str, cells: list[str]) -> dict[str, Any]:
    return {"type": "multiple-defs", "name": name, "cells": cells}
