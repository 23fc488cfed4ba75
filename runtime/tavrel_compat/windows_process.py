"""A wait on another process through its handle, for Windows, where there is no pidfd or kqueue.

The process handle keeps naming the same process after it has ended, so a wait on it cannot
confuse the parent with a later process that got the same pid once the handle is open.
"""

from __future__ import annotations

import ctypes
from ctypes import wintypes
from functools import cache
from typing import Any

SYNCHRONIZE = 0x00100000
PROCESS_QUERY_LIMITED_INFORMATION = 0x1000
INFINITE = 0xFFFFFFFF
# OpenProcess fails with this when no process has the pid.
ERROR_INVALID_PARAMETER = 87


@cache
def _kernel32() -> Any:
    kernel32 = ctypes.WinDLL("kernel32", use_last_error=True)  # type: ignore[attr-defined]
    kernel32.OpenProcess.argtypes = (wintypes.DWORD, wintypes.BOOL, wintypes.DWORD)
    kernel32.OpenProcess.restype = wintypes.HANDLE
    kernel32.WaitForSingleObject.argtypes = (wintypes.HANDLE, wintypes.DWORD)
    kernel32.WaitForSingleObject.restype = wintypes.DWORD
    kernel32.CloseHandle.argtypes = (wintypes.HANDLE,)
    kernel32.GetCurrentProcess.restype = wintypes.HANDLE
    filetime = ctypes.POINTER(wintypes.FILETIME)
    kernel32.GetProcessTimes.argtypes = (wintypes.HANDLE, filetime, filetime, filetime, filetime)
    kernel32.GetProcessTimes.restype = wintypes.BOOL
    return kernel32


def _last_error() -> int:
    return ctypes.get_last_error()  # type: ignore[attr-defined]


def open_process(pid: int) -> int | None:
    """A handle to wait on process ``pid``; None when no process has that pid. Raises
    PermissionError for a process that exists but cannot be opened."""
    handle = _kernel32().OpenProcess(SYNCHRONIZE | PROCESS_QUERY_LIMITED_INFORMATION, False, pid)
    if handle:
        return int(handle)
    error = _last_error()
    if error == ERROR_INVALID_PARAMETER:
        return None
    raise PermissionError(error, f"process {pid} cannot be opened")


def _creation_time(handle: int) -> int | None:
    times = [wintypes.FILETIME() for _ in range(4)]
    if not _kernel32().GetProcessTimes(handle, *(ctypes.byref(time) for time in times)):
        return None
    return (times[0].dwHighDateTime << 32) | times[0].dwLowDateTime


def created_after_this_process(handle: int) -> bool:
    theirs, ours = _creation_time(handle), _creation_time(_kernel32().GetCurrentProcess())
    return theirs is not None and ours is not None and theirs > ours


def wait(handle: int) -> None:
    _kernel32().WaitForSingleObject(handle, INFINITE)


def close(handle: int) -> None:
    _kernel32().CloseHandle(handle)
