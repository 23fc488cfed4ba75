"""Entry of a kernel process: ``python -m marimo._runtime.kernel_main COMMAND_FD EVENT_FD``.

Commands arrive as JSON lines on COMMAND_FD; socket messages for the page
leave as JSON lines on EVENT_FD. As marimo's kernels do, it leads a session of
its own (``os.setsid``), outside the server's process group. It ends when the
server closes its end of the command pipe, so a kernel never outlives its server.
"""

from __future__ import annotations

import atexit
import logging
import os
import queue
import sys
import threading
import types

from marimo._runtime.interrupts import InterruptHandler

_interrupts = InterruptHandler()
_interrupts.install()

from marimo import _loggers  # noqa: E402 - the interrupt handler goes in first
from marimo._protocol.channel import KERNEL_READY, MessageWriter, read_messages  # noqa: E402
from marimo._protocol.commands import Command, decode_command  # noqa: E402
from marimo._protocol.socket_messages import socket_message  # noqa: E402
from marimo._runtime.console import ConsoleCapture, ConsoleStream  # noqa: E402
from marimo._runtime.context import KernelContext, install_context  # noqa: E402
from marimo._runtime.kernel import Kernel  # noqa: E402

LOGGER = logging.getLogger("marimo.kernel")


def _read_commands(fd: int, commands: queue.Queue[Command]) -> None:
    for message in read_messages(fd):
        try:
            commands.put(decode_command(message))
        except (TypeError, ValueError):
            LOGGER.warning("kernel command not understood", exc_info=True)
    # The server is gone or asked the kernel to end: exit now, whatever the
    # main thread is running, after the exit handlers (log flush, crash-dump
    # file clean-up) have run.
    atexit._run_exitfuncs()
    os._exit(0)


def _notebook_namespace() -> dict[str, object]:
    """Cells run in a module of their own that is ``__main__``, so objects they define can be pickled."""
    module = types.ModuleType("__main__")
    sys.modules["__main__"] = module
    return module.__dict__


def main(command_fd: int, event_fd: int) -> None:
    os.setsid()
    _loggers.marimo_logger()
    writer = MessageWriter(event_fd, guard=_interrupts.protected)
    _interrupts.on_interrupt = lambda: writer.write(socket_message("interrupted"))
    console = ConsoleCapture(writer.write)
    context = KernelContext(sender=writer.write)
    install_context(context)
    sys.stdout = ConsoleStream(console, "stdout", 1)
    sys.stderr = ConsoleStream(console, "stderr", 2)
    kernel = Kernel(_notebook_namespace(), context, console, _interrupts, writer.write)
    commands: queue.Queue[Command] = queue.Queue()
    threading.Thread(target=_read_commands, args=(command_fd, commands), name="command-reader", daemon=True).start()
    console.start()
    writer.write(KERNEL_READY)
    LOGGER.info("kernel started pid=%d", os.getpid())
    while True:
        command = commands.get()
        try:
            kernel.handle(command)
        except Exception:
            LOGGER.exception("kernel command failed kind=%s", command.kind)


if __name__ == "__main__":
    main(int(sys.argv[1]), int(sys.argv[2]))
