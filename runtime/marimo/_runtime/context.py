"""What library code running inside a cell can reach of its kernel."""

from __future__ import annotations

from collections.abc import Callable
from dataclasses import dataclass, field
from typing import Any

from marimo._runtime.ui_registry import UIElementRegistry

MessageSender = Callable[[dict[str, Any]], None]


class NotInKernelError(RuntimeError):
    def __init__(self) -> None:
        super().__init__("this call needs a running notebook kernel")


@dataclass
class KernelContext:
    ui_elements: UIElementRegistry = field(default_factory=UIElementRegistry)
    sender: MessageSender | None = None
    cell_id: str | None = None

    def send(self, message: dict[str, Any]) -> None:
        """Pushes one socket message ``{op, data}`` to the page."""
        if self.sender is None:
            raise NotInKernelError()
        self.sender(message)


_context = KernelContext()


def get_context() -> KernelContext:
    return _context


def install_context(context: KernelContext) -> None:
    global _context
    _context = context
