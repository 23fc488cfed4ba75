"""Ends the runtime when the process that started it is gone, however it went.

The server reads a descriptor whose other end the desktop shell holds: end of file means the
shell is gone. It then asks itself to stop (SIGTERM, which marimo's server turns into an orderly
shutdown of its sessions) and leaves by force after ``FORCED_EXIT_S`` seconds. Each kernel waits
on its server process (a pidfd on Linux, a kqueue on macOS, the process handle on Windows) and
leaves the moment it ends.
No timer polls anything: each watch is a blocking wait on the kernel's own notice.
"""

from __future__ import annotations

import os
import select
import signal
import sys
import threading
from collections.abc import Callable

from tavrel_compat import windows_process

FORCED_EXIT_S = 2.0
EXIT_CODE = 1


def _read_until_closed(fd: int) -> bool:
    """True at end of file; False when the descriptor cannot be read at all (then it is no lifeline)."""
    while True:
        try:
            if os.read(fd, 4096) == b"":
                return True
        except InterruptedError:
            continue
        except OSError:
            return False


def _ask_to_stop() -> None:
    """The signal marimo's server stops on. On Windows ``os.kill`` would end the process at once
    (TerminateProcess); raising the signal runs the server's handler as on POSIX."""
    if sys.platform == "win32":
        signal.raise_signal(signal.SIGTERM)
    else:
        os.kill(os.getpid(), signal.SIGTERM)


def _stop_server(fd: int, before_exit: Callable[[], None]) -> None:
    if not _read_until_closed(fd):
        return
    sys.stderr.flush()
    _ask_to_stop()
    threading.Timer(FORCED_EXIT_S, _leave, args=(before_exit,)).start()


def _leave(before_exit: Callable[[], None]) -> None:
    before_exit()
    os._exit(EXIT_CODE)


def watch_shell(fd: int, before_exit: Callable[[], None]) -> None:
    """Watches the shell's descriptor; children of the server do not inherit it. A descriptor
    that is not open is ignored."""
    try:
        os.set_inheritable(fd, False)
    except OSError:
        return
    threading.Thread(target=_stop_server, args=(fd, before_exit), name="tavrel-lifeline", daemon=True).start()


def _wait_pidfd(pid: int) -> bool:
    try:
        pidfd = os.pidfd_open(pid)
    except ProcessLookupError:
        return True
    except OSError:
        # A kernel older than pidfds (ENOSYS) or a refusal: the parent may well be alive.
        return False
    select.select([pidfd], [], [])
    return True


def _wait_kqueue(pid: int) -> None:
    kqueue = select.kqueue()
    event = select.kevent(pid, filter=select.KQ_FILTER_PROC, flags=select.KQ_EV_ADD, fflags=select.KQ_NOTE_EXIT)
    try:
        kqueue.control([event], 1, None)
    except OSError:
        return


def _wait_windows(pid: int) -> bool:
    try:
        process = windows_process.open_process(pid)
    except PermissionError:
        return False
    if process is None:
        return True
    try:
        # A pid is reused on Windows once its process is gone: a process made after this one
        # cannot be its parent.
        if not windows_process.created_after_this_process(process):
            windows_process.wait(process)
    finally:
        windows_process.close(process)
    return True


def _wait_for_exit(pid: int) -> bool:
    """True once process ``pid`` has ended or cannot be found; False when it cannot be watched."""
    if sys.platform == "win32":
        return _wait_windows(pid)
    if hasattr(os, "pidfd_open"):
        return _wait_pidfd(pid)
    _wait_kqueue(pid)
    return True


def _leave_with_parent(pid: int, before_exit: Callable[[], None]) -> None:
    if _wait_for_exit(pid):
        _leave(before_exit)


def watch_parent(pid: int, before_exit: Callable[[], None]) -> None:
    """Leaves as soon as process ``pid`` (this process's parent) has ended."""
    if os.getppid() != pid:
        _leave(before_exit)
    threading.Thread(target=_leave_with_parent, args=(pid, before_exit), name="tavrel-parent-watch", daemon=True).start()
