"""Every orderly end of the server and of its kernels, on both runtimes: what the server exits
with, that no kernel outlives it, and that nobody's empty crash dump is left behind."""

from __future__ import annotations

import signal

import pytest

from conftest import StartServer
from harness import TIMEOUT_S, Notebook, ServerProcess, console, wait_until
from test_process_lifecycle import crash_files, gone


def kernel_pid(notebook: Notebook) -> int:
    return int(console(notebook.run([("pid", "import os as _os\nprint(_os.getpid())")]), "pid"))


def dumps(server: ServerProcess) -> list[str]:
    return sorted(path.name for path in server.crash_dir.iterdir())


def end_by(server: ServerProcess, how: str) -> None:
    if how == "shutdown-request":
        assert server.shutdown() == 200
    elif how == "lifeline":
        server.cut_lifeline()
    else:
        server.process.send_signal(signal.SIGTERM if how == "sigterm" else signal.SIGINT)
    server.process.wait(TIMEOUT_S)


@pytest.mark.parametrize(
    ("how", "status"),
    [
        ("shutdown-request", 0),
        # uvicorn stops in order, then raises the signal again at itself.
        ("sigterm", -signal.SIGTERM),
        ("lifeline", -signal.SIGTERM),
        ("sigint", 0),
    ],
)
def test_an_orderly_end_of_the_server_leaves_no_kernel_and_no_dump(start_server: StartServer, how: str, status: int) -> None:
    server = start_server()
    pids = [kernel_pid(server.notebook())]
    assert len(dumps(server)) >= 2
    end_by(server, how)
    assert server.process.returncode == status
    assert wait_until(lambda: not server.group_alive() and all(gone(pid) for pid in pids), timeout=5)
    assert dumps(server) == []
    assert "died" not in server.stdout.text()


def test_a_kernel_marimo_ends_leaves_no_dump(start_server: StartServer) -> None:
    server = start_server()
    notebook = server.notebook()
    pid = kernel_pid(notebook)
    assert len(crash_files(server, pid)) == 1
    notebook.request("/api/kernel/restart_session")
    notebook.socket.wait_closed()
    assert wait_until(lambda: gone(pid))
    assert crash_files(server, pid) == []
