"""Fault-handler dumps of every Python process of the runtime.

When ``TAVREL_CRASH_DIR`` and ``TAVREL_CRASH_RUN_ID`` are both set, the fault handler writes
the tracebacks of all threads on a fatal error (a segmentation fault, an abort) into
``$TAVREL_CRASH_DIR/tavrel-{run id}-{pid}-python.faulthandler.log``. The file name is made only
of the run id, which must be a UUID, and the process id; a process that ends normally removes
its file when it stayed empty (a forked child checks that the file is its own).
"""

from __future__ import annotations

import atexit
import faulthandler
import os
import re
from typing import BinaryIO

_RUN_ID = re.compile(r"[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}")
_OPEN_FLAGS = os.O_WRONLY | os.O_CREAT | os.O_APPEND | getattr(os, "O_NOFOLLOW", 0) | getattr(os, "O_CLOEXEC", 0)

_dump: tuple[BinaryIO, str, int] | None = None


def crash_dump_path(directory: str | None, run_id: str | None, pid: int) -> str | None:
    """The dump file of process ``pid``, or None when crash dumps are off or the run id is not a UUID."""
    if not directory or not run_id or not _RUN_ID.fullmatch(run_id):
        return None
    if not os.path.isdir(directory):
        return None
    return os.path.join(directory, f"tavrel-{run_id}-{pid}-python.faulthandler.log")


def remove_if_empty() -> None:
    """Removes this process's dump file when nothing was written to it."""
    if _dump is None:
        return
    dump, path, owner = _dump
    if os.getpid() != owner:
        return
    try:
        if os.fstat(dump.fileno()).st_size == 0:
            os.remove(path)
    except OSError:
        pass


def enable() -> None:
    global _dump
    path = crash_dump_path(os.environ.get("TAVREL_CRASH_DIR"), os.environ.get("TAVREL_CRASH_RUN_ID"), os.getpid())
    if path is None:
        return
    try:
        dump = os.fdopen(os.open(path, _OPEN_FLAGS, 0o600), "ab", buffering=0)
    except OSError:
        return
    faulthandler.enable(file=dump, all_threads=True)
    _dump = (dump, path, os.getpid())


def install() -> None:
    enable()
    atexit.register(remove_if_empty)
    if hasattr(os, "register_at_fork"):
        os.register_at_fork(after_in_child=enable)
