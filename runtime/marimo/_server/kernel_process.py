"""One kernel subprocess and its pipes.

The kernel leads its own process group, so an interrupt goes to that group.
It shares the server's standard output and error. Commands go out on one pipe
through a writer thread (a large command never blocks the event loop); socket
messages come back on another. The kernel is signalled only after it has said it is ready, since
an interrupt during its start would end it. The end of the event pipe is the
end of the kernel: if it ended without ``stop`` having been asked, the kernel
died.
"""

from __future__ import annotations

import json
import logging
import os
import queue
import signal
import subprocess
import sys
import threading
import time
from collections.abc import Callable
from pathlib import Path

import marimo
from marimo._protocol.channel import KERNEL_READY, read_lines
from marimo._protocol.commands import Command, encode_command
from marimo._protocol.json_text import to_json

LOGGER = logging.getLogger("marimo.kernel_process")
GRACE_PERIOD_S = 1.0
_CLOSE = object()

MessageListener = Callable[["KernelProcess", str], None]
ExitListener = Callable[["KernelProcess", int], None]


def _kernel_environment() -> dict[str, str]:
    """The server's environment, with this package importable whatever the working directory."""
    package_root = str(Path(marimo.__file__).resolve().parent.parent)
    existing = os.environ.get("PYTHONPATH")
    path = package_root if not existing else os.pathsep.join([package_root, existing])
    return {**os.environ, "PYTHONPATH": path}


class KernelProcess:
    def __init__(self, *, cwd: str, on_message: MessageListener, on_exit: ExitListener) -> None:
        self._cwd = cwd
        self._on_message = on_message
        self._on_exit = on_exit
        self._commands: queue.Queue[object] = queue.Queue()
        self._stopping = threading.Event()
        self._ready = threading.Event()
        self._process: subprocess.Popen[bytes] | None = None

    @property
    def pid(self) -> int:
        assert self._process is not None
        return self._process.pid

    @property
    def stopping(self) -> bool:
        return self._stopping.is_set()

    def start(self) -> None:
        command_read, command_write = os.pipe()
        event_read, event_write = os.pipe()
        try:
            self._process = subprocess.Popen(
                [sys.executable, "-m", "marimo._runtime.kernel_main", str(command_read), str(event_write)],
                pass_fds=(command_read, event_write),
                stdin=subprocess.DEVNULL,
                cwd=self._cwd,
                env=_kernel_environment(),
            )
        except BaseException:
            for fd in (command_write, event_read):
                os.close(fd)
            raise
        finally:
            os.close(command_read)
            os.close(event_write)
        threads = [
            (self._write_commands, (command_write,), "writer"),
            (self._read_events, (event_read,), "events"),
        ]
        for target, args, role in threads:
            threading.Thread(target=target, args=args, name=f"kernel-{self.pid}-{role}", daemon=True).start()
        LOGGER.info("kernel process started pid=%d", self.pid)

    def send(self, command: Command) -> None:
        if not self.stopping:
            self._commands.put(command)

    def interrupt(self) -> None:
        """SIGINT to the kernel's group; a kernel that is not ready yet runs nothing that could be interrupted."""
        if self._process is None or self._process.poll() is not None or not self._ready.is_set():
            return
        try:
            os.killpg(self._process.pid, signal.SIGINT)
        except ProcessLookupError:
            return
        LOGGER.info("kernel interrupted pid=%d", self._process.pid)

    def begin_stop(self) -> None:
        """Asks the kernel to end by closing its command pipe; does not wait."""
        self._stopping.set()
        self._commands.put(_CLOSE)

    def finish_stop(self, deadline: float) -> None:
        """Waits for the kernel until ``deadline`` (monotonic), then terminates and finally kills it."""
        assert self._process is not None
        for signal_process in (None, self._process.terminate, self._process.kill):
            if signal_process is not None:
                try:
                    signal_process()
                except ProcessLookupError:
                    pass
            try:
                self._process.wait(timeout=max(0.0, deadline - time.monotonic()))
                return
            except subprocess.TimeoutExpired:
                deadline = time.monotonic() + GRACE_PERIOD_S

    def _write_commands(self, fd: int) -> None:
        with os.fdopen(fd, "wb", buffering=0) as pipe:
            while (command := self._commands.get()) is not _CLOSE:
                if self.stopping:
                    continue
                try:
                    pipe.write((to_json(encode_command(command)) + "\n").encode("utf-8"))
                except BrokenPipeError:
                    return

    def _read_events(self, fd: int) -> None:
        for line in read_lines(fd):
            if not self._ready.is_set() and _is_ready_line(line):
                self._ready.set()
                continue
            self._on_message(self, line)
        assert self._process is not None
        returncode = self._process.wait()
        LOGGER.info("kernel process ended pid=%d returncode=%d", self.pid, returncode)
        self._on_exit(self, returncode)


def _is_ready_line(line: str) -> bool:
    # Anything a starting kernel prints before it is ready must not stop the reader: its exit
    # would then never be reported.
    try:
        return json.loads(line) == KERNEL_READY
    except ValueError:
        return False
