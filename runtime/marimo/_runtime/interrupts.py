"""SIGINT in the kernel: stops the running cell, or the run between two cells.

Outside a run the signal is ignored. As in marimo, the page hears ``interrupted`` as soon as
the interrupt takes effect. While the kernel writes a message to the server the interrupt
waits, so no message is cut in half.
"""

from __future__ import annotations

import signal
from collections.abc import Callable, Iterator
from contextlib import contextmanager
from types import FrameType


class InterruptHandler:
    def __init__(self) -> None:
        self.requested = False
        self.on_interrupt: Callable[[], None] = lambda: None
        self._run_active = False
        self._in_user_code = False
        self._protected = 0
        self._deferred = False
        self._notified = False

    def install(self) -> None:
        signal.signal(signal.SIGINT, self._on_signal)

    def _on_signal(self, signum: int, frame: FrameType | None) -> None:
        if not self._run_active:
            return
        self.requested = True
        if self._protected:
            self._deferred = True
            return
        self._take_effect()

    def _take_effect(self) -> None:
        self.notify()
        if self._in_user_code:
            raise KeyboardInterrupt

    def notify(self) -> None:
        """Sends ``interrupted`` once per run."""
        if not self._notified:
            self._notified = True
            self.on_interrupt()

    @contextmanager
    def run(self) -> Iterator[None]:
        self.requested = False
        self._notified = False
        self._run_active = True
        try:
            yield
        finally:
            self._run_active = False

    @contextmanager
    def user_code(self) -> Iterator[None]:
        self._in_user_code = True
        try:
            yield
        finally:
            self._in_user_code = False

    @contextmanager
    def protected(self) -> Iterator[None]:
        self._protected += 1
        try:
            yield
        finally:
            self._protected -= 1
            if not self._protected and self._deferred:
                self._deferred = False
                self._take_effect()
