"""Sessions: one kernel process each, and at most one socket.

A socket creates its session, or re-attaches to it. While no socket is
attached the kernel's messages are kept (up to ``BACKLOG_LIMIT``) and sent
when a socket re-attaches; a session without a socket for ``SESSION_TTL_S``
seconds ends. A kernel that dies without being asked to is reported on
standard output and ends its session.
"""

from __future__ import annotations

import asyncio
import logging
import time
from collections import deque
from collections.abc import Callable
from dataclasses import dataclass, field

from marimo._protocol.json_text import to_json
from marimo._protocol.socket_messages import kernel_ready, socket_message
from marimo._server.kernel_process import GRACE_PERIOD_S, KernelProcess

LOGGER = logging.getLogger("marimo.sessions")
BACKLOG_LIMIT = 10_000
SESSION_TTL_S = 120.0


@dataclass(frozen=True)
class CloseSocket:
    code: int
    reason: str


KERNEL_DIED = CloseSocket(1011, "MARIMO_KERNEL_DIED")

Outbox = asyncio.Queue[str | CloseSocket]


class AlreadyConnectedError(Exception):
    pass


@dataclass(eq=False)
class Session:
    session_id: str
    kernel: KernelProcess
    outbox: Outbox | None = None
    backlog: deque[str] = field(default_factory=lambda: deque(maxlen=BACKLOG_LIMIT))
    expiry: asyncio.TimerHandle | None = None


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
        elif session.outbox is not None:
            raise AlreadyConnectedError(session_id)
        else:
            outbox.put_nowait(to_json(socket_message("reconnected")))
            while session.backlog:
                outbox.put_nowait(session.backlog.popleft())
            LOGGER.info("session resumed session_id=%s", session_id)
        if session.expiry is not None:
            session.expiry.cancel()
            session.expiry = None
        session.outbox = outbox
        return outbox

    def disconnect(self, session_id: str, outbox: Outbox, unsent: list[str]) -> None:
        """Detaches the socket; what it did not send goes back to the session, in order."""
        session = self._sessions.get(session_id)
        if session is None or session.outbox is not outbox:
            return
        session.outbox = None
        while not outbox.empty():
            item = outbox.get_nowait()
            if isinstance(item, str):
                unsent.append(item)
        session.backlog.extendleft(reversed(unsent))
        assert self._loop is not None
        session.expiry = self._loop.call_later(SESSION_TTL_S, self._expire, session)
        LOGGER.info("socket detached session_id=%s", session_id)

    def _expire(self, session: Session) -> None:
        if self._sessions.get(session.session_id) is session and session.outbox is None:
            LOGGER.info("session expired session_id=%s", session.session_id)
            del self._sessions[session.session_id]
            self._stop_in_background(session.kernel)

    def _push(self, session_id: str, kernel: KernelProcess, text: str) -> None:
        session = self._sessions.get(session_id)
        if session is None or session.kernel is not kernel:
            return
        if session.outbox is not None:
            session.outbox.put_nowait(text)
        else:
            session.backlog.append(text)

    def _from_kernel(self, session_id: str, kernel: KernelProcess, line: str) -> None:
        """Runs on the kernel's reader thread."""
        self._call_on_loop(self._push, session_id, kernel, line)

    def _kernel_ended(self, session_id: str, kernel: KernelProcess, returncode: int) -> None:
        """Runs on the kernel's reader thread."""
        if kernel.stopping:
            return
        print(f"\n        The Python kernel for file {self._filename} died unexpectedly.\n", flush=True)
        LOGGER.error("kernel died session_id=%s pid=%d returncode=%d", session_id, kernel.pid, returncode)
        self._call_on_loop(self._drop_if_current, session_id, kernel)

    def _call_on_loop(self, callback: Callable[..., None], *args: object) -> None:
        if self._loop is None:
            return
        try:
            self._loop.call_soon_threadsafe(callback, *args)
        except RuntimeError:
            pass

    def _drop_if_current(self, session_id: str, kernel: KernelProcess) -> None:
        session = self._sessions.get(session_id)
        if session is not None and session.kernel is kernel:
            self._drop(session, KERNEL_DIED)

    def _drop(self, session: Session, reason: CloseSocket) -> None:
        self._sessions.pop(session.session_id, None)
        if session.expiry is not None:
            session.expiry.cancel()
        if session.outbox is not None:
            session.outbox.put_nowait(reason)
            session.outbox = None

    def _stop_in_background(self, kernel: KernelProcess) -> None:
        kernel.begin_stop()
        assert self._loop is not None
        self._loop.run_in_executor(None, kernel.finish_stop, time.monotonic() + GRACE_PERIOD_S)

    def restart(self, session: Session) -> None:
        """Gives the session a fresh kernel; the old one is stopped without waiting for it."""
        old = session.kernel
        session.kernel = self._start_kernel(session.session_id)
        session.backlog.clear()
        self._stop_in_background(old)
        self._push(session.session_id, session.kernel, to_json(kernel_ready()))
        LOGGER.info("session restarted session_id=%s kernel_pid=%d", session.session_id, session.kernel.pid)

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
