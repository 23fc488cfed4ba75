"""Sessions: one kernel process each, and at most one socket.

A socket creates its session, or re-attaches to it (a second socket takes it over). What the
kernel sends while no socket is attached is lost: a socket that re-attaches gets
``reconnected`` and an alert, nothing else. Sessions have no time limit. Closing a session
(``restart_session``, a kernel that died) closes its socket with ``MARIMO_SHUTDOWN``; a kernel
that died without being asked to is also reported on standard output, after a ``banner``.
"""

from __future__ import annotations

import asyncio
import html
import logging
import signal
import time
from collections.abc import Callable
from dataclasses import dataclass

from marimo._protocol.json_text import to_json
from marimo._protocol.socket_messages import kernel_ready, socket_message
from marimo._server.kernel_process import GRACE_PERIOD_S, KernelProcess

LOGGER = logging.getLogger("marimo.sessions")
RESTART_HINT = "Click Restart to start a fresh kernel."
# The banner has to leave before the socket closes.
BANNER_DELAY_S = 0.1


@dataclass(frozen=True)
class CloseSocket:
    code: int
    reason: str


SHUTDOWN = CloseSocket(1000, "MARIMO_SHUTDOWN")

Outbox = asyncio.Queue[str | CloseSocket]


def exit_reason(returncode: int) -> str:
    """Why a kernel ended, in the words of marimo's notice."""
    if returncode == 0:
        return f"The kernel finished cleanly. {RESTART_HINT}"
    if returncode == -signal.SIGSEGV:
        return f"A native extension crashed the kernel (segmentation fault). {RESTART_HINT}"
    if returncode == -signal.SIGKILL:
        return f"The kernel was stopped unexpectedly. {RESTART_HINT}"
    if returncode < 0:
        return f"The kernel was stopped by the operating system (signal {-returncode}). {RESTART_HINT}"
    return f"The kernel exited with error code {returncode}. {RESTART_HINT}"


@dataclass(eq=False)
class Session:
    session_id: str
    kernel: KernelProcess
    outbox: Outbox | None = None


class SessionManager:
    def __init__(self, *, cwd: str, filename: str) -> None:
        self._cwd = cwd
        self._filename = filename
        self._sessions: dict[str, Session] = {}
        self._loop: asyncio.AbstractEventLoop | None = None

    def bind(self, loop: asyncio.AbstractEventLoop) -> None:
        self._loop = loop

    def get(self, session_id: str) -> Session | None:
        return self._sessions.get(session_id)

    def _start_kernel(self, session_id: str) -> KernelProcess:
        kernel = KernelProcess(
            cwd=self._cwd,
            on_message=lambda process, line: self._from_kernel(session_id, process, line),
            on_exit=lambda process, returncode: self._kernel_ended(session_id, process, returncode),
        )
        kernel.start()
        return kernel

    def connect(self, session_id: str) -> Outbox:
        """Attaches a socket, creating the session when it is new; the outbox holds the first messages."""
        outbox: Outbox = asyncio.Queue()
        session = self._sessions.get(session_id)
        if session is None:
            session = Session(session_id, self._start_kernel(session_id))
            self._sessions[session_id] = session
            outbox.put_nowait(to_json(kernel_ready()))
            LOGGER.info("session created session_id=%s kernel_pid=%d", session_id, session.kernel.pid)
        else:
            if session.outbox is not None:
                session.outbox.put_nowait(SHUTDOWN)
            outbox.put_nowait(to_json(socket_message("reconnected")))
            outbox.put_nowait(to_json(socket_message("alert", {"title": "Reconnected", "description": "", "variant": None})))
            LOGGER.info("session resumed session_id=%s", session_id)
        session.outbox = outbox
        return outbox

    def disconnect(self, session_id: str, outbox: Outbox) -> None:
        session = self._sessions.get(session_id)
        if session is not None and session.outbox is outbox:
            session.outbox = None
            LOGGER.info("socket detached session_id=%s", session_id)

    def _push(self, session_id: str, kernel: KernelProcess, text: str | CloseSocket) -> None:
        session = self._sessions.get(session_id)
        if session is not None and session.kernel is kernel and session.outbox is not None:
            session.outbox.put_nowait(text)

    def _from_kernel(self, session_id: str, kernel: KernelProcess, line: str) -> None:
        """Runs on the kernel's reader thread."""
        self._call_on_loop(self._push, session_id, kernel, line)

    def _kernel_ended(self, session_id: str, kernel: KernelProcess, returncode: int) -> None:
        """Runs on the kernel's reader thread."""
        if kernel.stopping:
            return
        LOGGER.error("kernel died session_id=%s pid=%d returncode=%d", session_id, kernel.pid, returncode)
        self._call_on_loop(self._close_dead, session_id, kernel, exit_reason(returncode))

    def _call_on_loop(self, callback: Callable[..., None], *args: object) -> None:
        if self._loop is None:
            return
        try:
            self._loop.call_soon_threadsafe(callback, *args)
        except RuntimeError:
            pass

    def _close_dead(self, session_id: str, kernel: KernelProcess, reason: str) -> None:
        banner = {"title": "Kernel stopped", "description": html.escape(reason), "variant": "danger", "action": "restart"}
        self._push(session_id, kernel, to_json(socket_message("banner", banner)))
        assert self._loop is not None
        self._loop.call_later(BANNER_DELAY_S, self._report_dead, session_id, kernel, reason)

    def _report_dead(self, session_id: str, kernel: KernelProcess, reason: str) -> None:
        session = self._sessions.get(session_id)
        if session is not None and session.kernel is kernel:
            self.close(session)
        print(f"\n        The Python kernel for file {self._filename} died: {reason}\n", flush=True)

    def close(self, session: Session) -> None:
        """Forgets the session, closes its socket and stops its kernel without waiting for it."""
        self._sessions.pop(session.session_id, None)
        if session.outbox is not None:
            session.outbox.put_nowait(SHUTDOWN)
            session.outbox = None
        session.kernel.begin_stop()
        assert self._loop is not None
        self._loop.run_in_executor(None, session.kernel.finish_stop, time.monotonic() + GRACE_PERIOD_S)
        LOGGER.info("session closed session_id=%s", session.session_id)

    def stop_all_kernels(self) -> None:
        """Forgets every session and waits for their kernels to end; safe to call more than once."""
        kernels = [session.kernel for session in self._sessions.values()]
        self._sessions.clear()
        for kernel in kernels:
            kernel.begin_stop()
        deadline = time.monotonic() + GRACE_PERIOD_S
        for kernel in kernels:
            kernel.finish_stop(deadline)
        if kernels:
            LOGGER.info("kernels stopped count=%d", len(kernels))
