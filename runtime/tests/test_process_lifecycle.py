"""The runtime's processes: kernel death, crash dumps, shutdown, and what the server writes."""

from __future__ import annotations

import json
import os
import signal
from pathlib import Path

import pytest

from harness import TIMEOUT_S, Notebook, ServerProcess, SocketClient, console, wait_until

DIED = "died unexpectedly"
LOG_FIELDS = {"timestamp", "level", "logger", "module", "lineno", "message"}


def kernel_pid(notebook: Notebook) -> int:
    messages = notebook.run([("pid", "import os as _os\nprint(_os.getpid())")])
    return int(console(messages, "pid"))


def crash_files(server: ServerProcess, pid: int) -> list[Path]:
    return sorted(server.crash_dir.glob(f"tavrel-{server.run_id}-{pid}-*.faulthandler.log"))


@pytest.mark.parametrize("how", ["sigkill", "os-exit"])
def test_a_dying_kernel_is_reported_and_the_server_goes_on(own_server: ServerProcess, how: str) -> None:
    notebook = own_server.notebook()
    pid = kernel_pid(notebook)
    if how == "sigkill":
        os.kill(pid, signal.SIGKILL)
    else:
        notebook.run([("exit", "import os as _os\n_os._exit(3)")], wait=False)
    assert notebook.socket.wait_closed() == (1011, "MARIMO_KERNEL_DIED")
    assert wait_until(lambda: DIED in own_server.stdout.text())
    assert f"The Python kernel for file {own_server.filename} died unexpectedly." in own_server.stdout.text()
    assert own_server.get("/health") == (200, {"status": "healthy"})
    fresh = own_server.notebook(notebook.session_id)
    assert console(fresh.run([("a", "print('new kernel')")]), "a") == "new kernel\n"


def test_a_segfault_in_a_cell_leaves_a_fault_handler_dump(own_server: ServerProcess) -> None:
    notebook = own_server.notebook()
    pid = kernel_pid(notebook)
    notebook.run([("crash", "import faulthandler\nfaulthandler._sigsegv()")], wait=False)
    notebook.socket.wait_closed()
    assert wait_until(lambda: DIED in own_server.stdout.text())
    [dump] = crash_files(own_server, pid)
    assert dump.name == f"tavrel-{own_server.run_id}-{pid}-python.faulthandler.log"
    text = dump.read_text()
    assert "Fatal Python error: Segmentation fault" in text
    assert "<cell crash>" in text


def test_restart_and_expected_stops_are_not_reported_as_deaths(own_server: ServerProcess) -> None:
    notebook = own_server.notebook()
    old_pid = kernel_pid(notebook)
    notebook.request("/api/kernel/restart_session")
    notebook.until("kernel-ready")
    assert wait_until(lambda: not os.path.exists(f"/proc/{old_pid}"))
    assert crash_files(own_server, old_pid) == []
    assert kernel_pid(notebook) != old_pid
    assert DIED not in own_server.stdout.text()


@pytest.mark.parametrize("how", ["shutdown-request", "sigterm", "sigint"])
def test_ending_the_server_leaves_no_process_of_its_group(own_server: ServerProcess, how: str) -> None:
    books = [own_server.notebook() for _ in range(2)]
    pids = [kernel_pid(book) for book in books]
    if how == "shutdown-request":
        assert own_server.shutdown() == 200
    else:
        own_server.process.send_signal(signal.SIGTERM if how == "sigterm" else signal.SIGINT)
        own_server.process.wait(TIMEOUT_S)
    assert own_server.process.returncode == 0
    assert wait_until(lambda: not own_server.group_alive(), timeout=5)
    assert not any(os.path.exists(f"/proc/{pid}") for pid in pids)
    assert DIED not in own_server.stdout.text()


def test_kernels_end_when_their_server_is_killed(own_server: ServerProcess) -> None:
    pid = kernel_pid(own_server.notebook())
    os.kill(own_server.process.pid, signal.SIGKILL)
    own_server.process.wait(TIMEOUT_S)
    assert wait_until(lambda: not os.path.exists(f"/proc/{pid}") or _is_zombie(pid), timeout=5)


def _is_zombie(pid: int) -> bool:
    try:
        return Path(f"/proc/{pid}/stat").read_text().split(")")[1].split()[0] == "Z"
    except OSError:
        return True


def test_output_streams_keep_the_token_out_and_stderr_is_json(own_server: ServerProcess) -> None:
    notebook = own_server.notebook()
    notebook.run([("noisy", "import os as _os\n_os.write(2, b'raw kernel text\\n')")])
    own_server.post("/api/kernel/run", {"bad": True}, session_id=notebook.session_id)
    SocketClient(own_server.socket_url("x", token="wrong")).wait_closed()
    notebook.close()
    assert own_server.shutdown() == 200
    own_server.stdout.join()
    own_server.stderr.join()
    stdout, stderr = own_server.stdout.text(), own_server.stderr.text()
    assert own_server.token not in stdout and own_server.token not in stderr
    lines = stderr.splitlines()
    assert lines
    records = [json.loads(line) for line in lines]
    for record in records:
        assert LOG_FIELDS <= record.keys(), record
        assert isinstance(record["lineno"], int)
    assert any("raw kernel text" in record["message"] for record in records)
    assert f"on http://127.0.0.1:{own_server.port}" in stdout


def test_server_process_without_a_crash_leaves_no_dump_file(own_server: ServerProcess) -> None:
    server_pid = own_server.process.pid
    assert len(crash_files(own_server, server_pid)) == 1
    assert own_server.shutdown() == 200
    assert crash_files(own_server, server_pid) == []
