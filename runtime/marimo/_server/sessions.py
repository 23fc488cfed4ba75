"""Sessions: one kernel process each, one session for the notebook, one editing socket.

A socket with the session's id re-attaches to it and takes it over (``reconnected`` and an
alert, nothing replayed). A socket with a new id, while the session has its editing socket,
watches it read-only: a resumed, kiosk ``kernel-ready``, what the session has shown so far,
then what it shows next; it may set element values but not run or delete cells. A socket with
a new id while no socket edits the session resumes it under the new id (``reconnected``, a
resumed ``kernel-ready``, a banner, what it has shown so far). Sessions have no time limit.
Closing a session (``restart_session``, a kernel that died) closes its sockets with
``MARIMO_SHUTDOWN``; a kernel that died without being asked to is also reported on standard
output, after a ``banner``.
"""

from __future__ import annotations

import asyncio
import html
import logging
import signal
import os
import time
from collections.abc import Callable, Iterator
from dataclasses import dataclass, field

from marimo._protocol.json_text import to_json
from marimo._protocol.socket_messages import kernel_ready, socket_message
from marimo._server.kernel_process import GRACE_PERIOD_S, KernelProcess
from marimo._server.session_view import SessionView

LOGGER = logging.getLogger("marimo.sessions")
RESTART_HINT = "Click Restart to start a fresh kernel."
RECONNECTED = {"title": "Reconnected", "description": "You have reconnected to an existing session."}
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
    viewers: dict[str, Outbox] = field(default_factory=dict)
    view: SessionView = field(default_factory=SessionView)

    def outboxes(self) -> Iterator[Outbox]:
        if self.outbox is not None:
            yield self.outbox
        yield from self.viewers.values()


def _resumed_kernel_ready(*, kiosk: bool) -> str:
    message = kernel_ready()
    message["data"].update(resumed=True, kiosk=kiosk)
    return to_json(message)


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

    def watched_by(self, session_id: str) -> Session | None:
        """The session that the socket of this id watches read-only, if it does."""
        return next((session for session in self._sessions.values() if session_id in session.viewers), None)

    def _start_kernel(self) -> KernelProcess:
        kernel = KernelProcess(cwd=self._cwd, on_message=self._from_kernel, on_exit=self._kernel_ended)
        kernel.start()
        return kernel

    def connect(self, session_id: str) -> Outbox:
        """Attaches a socket; the outbox holds the first messages."""
        outbox: Outbox = asyncio.Queue()
        session = self._sessions.get(session_id)
        current = next(iter(self._sessions.values()), None)
        if session is not None:
            if session.outbox is not None:
                session.outbox.put_nowait(SHUTDOWN)
            outbox.put_nowait(to_json(socket_message("reconnected")))
            outbox.put_nowait(to_json(socket_message("alert", {**RECONNECTED, "variant": None})))
            session.outbox = outbox
            LOGGER.info("session reconnected session_id=%s", session_id)
        elif current is None:
            session = Session(session_id, self._start_kernel())
            self._sessions[session_id] = session
            outbox.put_nowait(to_json(kernel_ready()))
            session.outbox = outbox
            LOGGER.info("session created session_id=%s kernel_pid=%d", session_id, session.kernel.pid)
        elif current.outbox is not None:
            outbox.put_nowait(_resumed_kernel_ready(kiosk=True))
            for text in current.view.replay():
                outbox.put_nowait(text)
            current.viewers[session_id] = outbox
            LOGGER.info("session watched session_id=%s viewer=%s", current.session_id, session_id)
        else:
            del self._sessions[current.session_id]
            LOGGER.info("session resumed session_id=%s previous=%s", session_id, current.session_id)
            current.session_id = session_id
            self._sessions[session_id] = current
            outbox.put_nowait(to_json(socket_message("reconnected")))
            outbox.put_nowait(_resumed_kernel_ready(kiosk=False))
            outbox.put_nowait(to_json(socket_message("banner", {**RECONNECTED, "variant": None, "action": "restart"})))
            for text in current.view.replay():
                outbox.put_nowait(text)
            current.outbox = outbox
        return outbox

    def disconnect(self, session_id: str, outbox: Outbox) -> None:
        for session in self._sessions.values():
            if session.outbox is outbox:
                session.outbox = None
                LOGGER.info("socket detached session_id=%s", session.session_id)
            elif session.viewers.get(session_id) is outbox:
                del session.viewers[session_id]
                LOGGER.info("viewer detached session_id=%s viewer=%s", session.session_id, session_id)

    def tell_viewers(self, session: Session, message: dict[str, object]) -> None:
        text = to_json(message)
        for outbox in session.viewers.values():
            outbox.put_nowait(text)

    def _of_kernel(self, kernel: KernelProcess) -> Session | None:
        return next((session for session in self._sessions.values() if session.kernel is kernel), None)

    def _push(self, kernel: KernelProcess, text: str | CloseSocket) -> None:
        session = self._of_kernel(kernel)
        if session is None:
            return
        if isinstance(text, str):
            session.view.record(text)
        for outbox in session.outboxes():
            outbox.put_nowait(text)

    def _from_kernel(self, kernel: KernelProcess, line: str) -> None:
        """Runs on the kernel's reader thread."""
        self._call_on_loop(self._push, kernel, line)

    def _kernel_ended(self, kernel: KernelProcess, returncode: int) -> None:
        """Runs on the kernel's reader thread."""
        if kernel.stopping:
            return
        LOGGER.error("kernel died pid=%d returncode=%d", kernel.pid, returncode)
        self._call_on_loop(self._close_dead, kernel, exit_reason(returncode))

    def _call_on_loop(self, callback: Callable[..., None], *args: object) -> None:
        if self._loop is None:
            return
        try:
            self._loop.call_soon_threadsafe(callback, *args)
        except RuntimeError:
            pass

    def _close_dead(self, kernel: KernelProcess, reason: str) -> None:
        banner = {"title": "Kernel stopped", "description": html.escape(reason), "variant": "danger", "action": "restart"}
        self._push(kernel, to_json(socket_message("banner", banner)))
        assert self._loop is not None
        self._loop.call_later(BANNER_DELAY_S, self._report_dead, kernel, reason)

    def _report_dead(self, kernel: KernelProcess, reason: str) -> None:
        session = self._of_kernel(kernel)
        if session is not None:
            self.close(session)
        path = os.path.join(self._cwd, self._filename)
        print(f"\n        The Python kernel for file {path} died: {reason}\n", flush=True)

    def close(self, session: Session) -> None:
        """Forgets the session, closes its socket and stops its kernel without waiting for it."""
        self._sessions.pop(session.session_id, None)
        for outbox in session.outboxes():
            outbox.put_nowait(SHUTDOWN)
        session.outbox = None
        session.viewers.clear()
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
