"""The lifeline and the kernels' parent watch on a platform this machine is not: Windows faked
(no pidfd, no kqueue, kernel32 answering as the case says)."""

from __future__ import annotations

import os
import select
import signal
import sys
from ctypes import wintypes
from typing import Any

import pytest

from harness import wait_until
from tavrel_compat import lifeline, windows_process

PARENT_PID = 4242
HANDLE = 0x1F0
THIS_PROCESS = -1
ACCESS_DENIED = 5


class FakeKernel32:
    """kernel32 as Windows answers for one parent process."""

    def __init__(self, *, opens: bool, error: int = 0, parent_created: int = 100, this_created: int = 200) -> None:
        self.opens = opens
        self.error = error
        self.created = {HANDLE: parent_created, THIS_PROCESS: this_created}
        self.calls: list[tuple[Any, ...]] = []

    def OpenProcess(self, access: int, inherit: bool, pid: int) -> int | None:
        self.calls.append(("OpenProcess", access, inherit, pid))
        return HANDLE if self.opens else None

    def GetCurrentProcess(self) -> int:
        return THIS_PROCESS

    def GetProcessTimes(self, handle: int, creation: Any, *others: Any) -> bool:
        created = self.created[handle]
        filetime: wintypes.FILETIME = creation._obj
        filetime.dwHighDateTime, filetime.dwLowDateTime = created >> 32, created & 0xFFFFFFFF
        return True

    def WaitForSingleObject(self, handle: int, milliseconds: int) -> int:
        self.calls.append(("WaitForSingleObject", handle, milliseconds))
        return 0

    def CloseHandle(self, handle: int) -> bool:
        self.calls.append(("CloseHandle", handle))
        return True


@pytest.fixture
def windows(monkeypatch: pytest.MonkeyPatch) -> Any:
    monkeypatch.setattr(sys, "platform", "win32")
    monkeypatch.delattr(os, "pidfd_open", raising=False)
    monkeypatch.delattr(select, "kqueue", raising=False)
    left: list[int] = []
    monkeypatch.setattr(os, "_exit", left.append)

    def install(kernel32: FakeKernel32) -> list[int]:
        monkeypatch.setattr(windows_process, "_kernel32", lambda: kernel32)
        monkeypatch.setattr(windows_process, "_last_error", lambda: kernel32.error)
        return left

    return install


OPEN = ("OpenProcess", windows_process.SYNCHRONIZE | windows_process.PROCESS_QUERY_LIMITED_INFORMATION, False, PARENT_PID)
WAIT = ("WaitForSingleObject", HANDLE, windows_process.INFINITE)
CLOSE = ("CloseHandle", HANDLE)


@pytest.mark.parametrize(
    ("case", "kernel32", "calls", "leaves"),
    [
        ("the parent runs, then ends", FakeKernel32(opens=True), [OPEN, WAIT, CLOSE], True),
        ("the parent is already gone", FakeKernel32(opens=False, error=windows_process.ERROR_INVALID_PARAMETER), [OPEN], True),
        ("its pid now names a newer process", FakeKernel32(opens=True, parent_created=300), [OPEN, CLOSE], True),
        ("creation times far apart", FakeKernel32(opens=True, parent_created=1 << 40, this_created=(1 << 40) + 1), [OPEN, WAIT, CLOSE], True),
        ("the parent cannot be opened", FakeKernel32(opens=False, error=ACCESS_DENIED), [OPEN], False),
    ],
)
def test_a_kernel_on_windows_waits_on_its_parents_handle(windows: Any, case: str, kernel32: FakeKernel32, calls: list[tuple[Any, ...]], leaves: bool) -> None:
    ran: list[str] = []
    left = windows(kernel32)
    lifeline._leave_with_parent(PARENT_PID, lambda: ran.append("before exit"))
    assert kernel32.calls == calls, case
    assert (left, ran) == (([lifeline.EXIT_CODE], ["before exit"]) if leaves else ([], [])), case


def test_the_parent_watch_starts_on_windows(windows: Any, monkeypatch: pytest.MonkeyPatch) -> None:
    """Before the Windows branch the watch thread died reaching for ``select.kqueue``."""
    kernel32 = FakeKernel32(opens=True)
    left = windows(kernel32)
    monkeypatch.setattr(os, "getppid", lambda: PARENT_PID)
    errors: list[BaseException] = []
    monkeypatch.setattr("threading.excepthook", lambda hook: errors.append(hook.exc_value))
    lifeline.watch_parent(PARENT_PID, lambda: None)
    wait_until(lambda: bool(left or errors))
    assert (errors, left, kernel32.calls) == ([], [lifeline.EXIT_CODE], [OPEN, WAIT, CLOSE])


@pytest.mark.parametrize(
    ("platform", "expected"),
    [
        # os.kill would be TerminateProcess there: no orderly stop of the sessions.
        ("win32", [("raise_signal", signal.SIGTERM)]),
        ("linux", [("kill", "this process", signal.SIGTERM)]),
        ("darwin", [("kill", "this process", signal.SIGTERM)]),
    ],
)
def test_the_lifeline_asks_the_server_to_stop_the_way_it_stops_in_order(monkeypatch: pytest.MonkeyPatch, platform: str, expected: list[tuple[Any, ...]]) -> None:
    sent: list[tuple[Any, ...]] = []
    monkeypatch.setattr(sys, "platform", platform)
    monkeypatch.setattr(signal, "raise_signal", lambda signum: sent.append(("raise_signal", signum)))
    monkeypatch.setattr(os, "kill", lambda pid, signum: sent.append(("kill", "this process" if pid == os.getpid() else pid, signum)))
    lifeline._ask_to_stop()
    assert sent == expected


@pytest.mark.parametrize(
    ("case", "error", "leaves"),
    [
        ("the parent is already gone", ProcessLookupError(3, "No such process"), True),
        ("the system has no pidfds", OSError(38, "Function not implemented"), False),
        ("the system refuses", PermissionError(1, "Operation not permitted"), False),
    ],
)
def test_a_kernel_on_linux_leaves_only_when_its_parent_is_gone(monkeypatch: pytest.MonkeyPatch, case: str, error: OSError, leaves: bool) -> None:
    """A pid that cannot be watched is no sign that its process has ended."""
    monkeypatch.setattr(sys, "platform", "linux")
    left: list[int] = []
    monkeypatch.setattr(os, "_exit", left.append)

    def pidfd_open(pid: int) -> int:
        raise error

    monkeypatch.setattr(os, "pidfd_open", pidfd_open, raising=False)
    lifeline._leave_with_parent(PARENT_PID, lambda: None)
    assert left == ([lifeline.EXIT_CODE] if leaves else []), case
