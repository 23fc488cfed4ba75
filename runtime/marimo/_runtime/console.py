"""Console output of cells, streamed to the page while the cell runs.

The page keeps one output per cell and console channel, so every report
carries the cell's whole text on that channel so far. A cell that prints
without end keeps only its latest ``TAIL_LIMIT`` characters, and reports go
out at most every ``FLUSH_INTERVAL_S`` seconds.
"""

from __future__ import annotations

import io
import sys
import threading
import time
from collections.abc import Callable
from typing import Any

from marimo._protocol.socket_messages import cell_op, cell_output

TAIL_LIMIT = 256 * 1024
FLUSH_INTERVAL_S = 0.1
TRUNCATION_NOTICE = "[earlier output truncated]\n"
CHANNELS = ("stdout", "stderr")


class _ChannelText:
    def __init__(self) -> None:
        self._chunks: list[str] = []
        self._size = 0
        self.truncated = False
        self.dirty = False

    def append(self, text: str) -> None:
        self._chunks.append(text)
        self._size += len(text)
        self.dirty = True
        if self._size > 2 * TAIL_LIMIT:
            tail = "".join(self._chunks)[-TAIL_LIMIT:]
            self._chunks = [tail]
            self._size = len(tail)
            self.truncated = True

    def text(self) -> str:
        joined = "".join(self._chunks)
        if self._size > TAIL_LIMIT:
            joined = joined[-TAIL_LIMIT:]
            self.truncated = True
        return TRUNCATION_NOTICE + joined if self.truncated else joined


class ConsoleCapture:
    """Collects what the running cell writes and reports it; writes between cells go to the last cell."""

    def __init__(self, send: Callable[[dict[str, Any]], None]) -> None:
        self._send = send
        self._lock = threading.Lock()
        self._cell_id: str | None = None
        self._channels: dict[str, _ChannelText] = {}
        self._flusher = threading.Thread(target=self._flush_periodically, name="console-flusher", daemon=True)

    def start(self) -> None:
        self._flusher.start()

    def begin(self, cell_id: str) -> None:
        with self._lock:
            self._flush_locked()
            self._cell_id = cell_id
            self._channels = {}

    def write(self, channel: str, text: str) -> None:
        with self._lock:
            if self._cell_id is None:
                sys.__stderr__.write(text)
                return
            self._channels.setdefault(channel, _ChannelText()).append(text)

    def flush(self) -> None:
        with self._lock:
            self._flush_locked()

    def _flush_locked(self) -> None:
        if self._cell_id is None:
            return
        outputs = [
            cell_output(channel, "text/plain", buffer.text())
            for channel, buffer in self._channels.items()
            if buffer.dirty
        ]
        for buffer in self._channels.values():
            buffer.dirty = False
        if outputs:
            self._send(cell_op(self._cell_id, console=outputs))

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
