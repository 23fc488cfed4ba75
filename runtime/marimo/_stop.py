"""``mo.stop``: ends a cell early and keeps the cells that depend on it from running."""

from __future__ import annotations

from typing import Any


class MarimoStopError(BaseException):
    """Raised by ``mo.stop``; a BaseException so that ``except Exception`` in a cell does not swallow it."""

    def __init__(self, output: Any = None) -> None:
        super().__init__()
        self.output = output


def stop(predicate: object, output: Any = None) -> None:
    """When ``predicate`` is true, stop this cell; ``output`` becomes its output."""
    if predicate:
        raise MarimoStopError(output)
