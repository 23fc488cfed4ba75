"""Console output of cells, streamed to the page while the cell runs.

As in marimo, writes are batched every ``FLUSH_INTERVAL_S`` seconds and each report carries
only what was written since the last one, so the page appends the pieces per channel.
Consecutive writes of the same channel and mimetype go out as one piece.
"""

from __future__ import annotations

import io
import sys
import threading
import time
from collections.abc import Callable
from typing import Any

from marimo._protocol.socket_messages import cell_op, cell_output

FLUSH_INTERVAL_S = 0.01
TEXT = "text/plain"


class ConsoleCapture:
    """Collects what the running cell writes and reports it; writes between cells go to the process's stderr."""

    def __init__(self, send: Callable[[dict[str, Any]], None]) -> None:
        self._send = send
        self._lock = threading.Lock()
        self._cell_id: str | None = None
        self._pending: list[list[str]] = []
        self._flusher = threading.Thread(target=self._flush_periodically, name="console-flusher", daemon=True)

    def start(self) -> None:
        self._flusher.start()

    def begin(self, cell_id: str) -> None:
        with self._lock:
            self._flush_locked()
            self._cell_id = cell_id

    def write(self, channel: str, text: str, mimetype: str = TEXT) -> None:
        with self._lock:
            if self._cell_id is None:
                sys.__stderr__.write(text)
                return
            if self._pending and self._pending[-1][:2] == [channel, mimetype] and mimetype == TEXT:
                self._pending[-1][2] += text
            else:
                self._pending.append([channel, mimetype, text])

    def flush(self) -> None:
        with self._lock:
            self._flush_locked()

    def _flush_locked(self) -> None:
        if self._cell_id is None or not self._pending:
            return
        pieces = [cell_output(channel, mimetype, text) for channel, mimetype, text in self._pending]
        self._pending = []
        self._send(cell_op(self._cell_id, console=pieces))

    def _flush_periodically(self) -> None:
        while True:
            time.sleep(FLUSH_INTERVAL_S)
            self.flush()


class ConsoleStream(io.TextIOBase):
    """``sys.stdout`` / ``sys.stderr`` of the kernel; ``fileno`` is the process's own descriptor."""

    def __init__(self, capture: ConsoleCapture, channel: str, fd: int) -> None:
        super().__init__()
        self._capture = capture
        self._channel = channel
        self._fd = fd

    @property
    def encoding(self) -> str:
        return "utf-8"

    def writable(self) -> bool:
        return True

    def isatty(self) -> bool:
        return False

    def fileno(self) -> int:
        return self._fd

    def write(self, text: str) -> int:
        if not isinstance(text, str):
            raise TypeError(f"write() argument must be str, not {type(text).__name__}")
        self._capture.write(self._channel, text)
        return len(text)
