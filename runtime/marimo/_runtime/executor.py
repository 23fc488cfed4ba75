"""Compiling and executing one cell; the value of a final expression is the cell's output."""

from __future__ import annotations

import ast
import asyncio
import inspect
import linecache
import os
import tempfile
import traceback
from types import CodeType, TracebackType
from typing import Any

from marimo._runtime.graph import Cell

_FLAGS = ast.PyCF_ALLOW_TOP_LEVEL_AWAIT
# Where marimo keeps its cells' code: tracebacks and crash dumps name these files.
_CELL_FOLDER = os.path.join(tempfile.gettempdir(), f"marimo_{os.getpid()}") + os.sep
_loop: asyncio.AbstractEventLoop | None = None


def _compile(cell: Cell) -> tuple[CodeType | None, CodeType | None]:
    assert cell.tree is not None
    filename = f"{_CELL_FOLDER}__marimo__cell_{cell.cell_id}_.py"
    lines = cell.code.splitlines(keepends=True)
    linecache.cache[filename] = (len(cell.code), None, lines, filename)
    statements = list(cell.tree.body)
    last = None
    if statements and isinstance(statements[-1], ast.Expr):
        expression = ast.Expression(statements.pop().value)
        last = compile(expression, filename, "eval", flags=_FLAGS)
    body = compile(ast.Module(statements, type_ignores=[]), filename, "exec", flags=_FLAGS) if statements else None
    return body, last


def _evaluate(code: CodeType, namespace: dict[str, Any]) -> Any:
    result = eval(code, namespace)
    if code.co_flags & inspect.CO_COROUTINE:
        global _loop
        if _loop is None:
            _loop = asyncio.new_event_loop()
        result = _loop.run_until_complete(result)
    return result


def execute_cell(cell: Cell, namespace: dict[str, Any]) -> Any:
    """Runs the cell in the namespace and gives the value of its final expression, if any."""
    body, last = _compile(cell)
    if body is not None:
        _evaluate(body, namespace)
    return _evaluate(last, namespace) if last is not None else None


def cell_traceback(error: BaseException) -> str:
    """The traceback from the first frame of cell code on, without the kernel's own frames."""
    frames: TracebackType | None = error.__traceback__
    while frames is not None and not frames.tb_frame.f_code.co_filename.startswith(_CELL_FOLDER):
        frames = frames.tb_next
    return "".join(traceback.format_exception(type(error), error, frames))
