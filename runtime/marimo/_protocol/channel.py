"""Newline-delimited JSON over a pipe between the server and a kernel process."""

from __future__ import annotations

import contextlib
import json
import logging
import os
import threading
from collections.abc import Callable, Iterator
from typing import Any, ContextManager

from marimo._protocol.json_text import to_json

LOGGER = logging.getLogger("marimo.channel")

# The kernel's first line on its event pipe: from then on it handles interrupts.
KERNEL_READY: dict[str, Any] = {"kernel": "ready"}


class MessageWriter:
    """Writes one JSON object per line to a file descriptor, from any thread.

    ``guard`` wraps each write, so that the kernel can hold back an interrupt
    until the line is complete.
    """

    def __init__(self, fd: int, guard: Callable[[], ContextManager[None]] = contextlib.nullcontext) -> None:
        self._fd = fd
        self._guard = guard
        self._lock = threading.Lock()

    def write(self, message: dict[str, Any]) -> None:
        data = memoryview((to_json(message) + "\n").encode("utf-8"))
        with self._guard(), self._lock:
            while data:
                data = data[os.write(self._fd, data) :]


def read_lines(fd: int) -> Iterator[str]:
    """Yields the non-blank lines read from ``fd``, without their line ends, until end of file."""
    with os.fdopen(fd, "rb") as stream:
        for line in stream:
            text = line.decode("utf-8", "replace").strip()
            if text:
                yield text


def read_messages(fd: int) -> Iterator[dict[str, Any]]:
    """Yields the JSON objects read from ``fd``; lines that are not objects are logged and skipped."""
    for line in read_lines(fd):
        try:
            message = json.loads(line)
        except ValueError:
            LOGGER.warning("pipe line is not JSON length=%d", len(line))
            continue
        if isinstance(message, dict):
            yield message
        else:
            LOGGER.warning("pipe line is not a JSON object")
