"""The runtime's processes: kernel death, sessions of their own, the lifeline, shutdown, and
what the server writes."""

from __future__ import annotations

import json
import os
import signal
import subprocess
import sys
import time
import urllib.request
from pathlib import Path

import pytest

from harness import (
    TIMEOUT_S,
    Notebook,
    ServerProcess,
    SocketClient,
    console,
    free_port,
    runtime_environment,
    shell_command,
    wait_until,
)

LOG_FIELDS = {"timestamp", "level", "logger", "module", "lineno", "message"}
SHUTDOWN = (1000, "MARIMO_SHUTDOWN")


def kernel_pid(notebook: Notebook) -> int:
    messages = notebook.run([("pid", "import os as _os\nprint(_os.getpid())")])
    return int(console(messages, "pid"))


def crash_files(server: ServerProcess, pid: int) -> list[Path]:
    return sorted(server.crash_dir.glob(f"tavrel-{server.run_id}-{pid}-*.faulthandler.log"))


def gone(pid: int) -> bool:
    try:
        return Path(f"/proc/{pid}/stat").read_text().split(")")[1].split()[0] == "Z"
    except OSError:
        return True


@pytest.mark.parametrize(
    ("how", "reason"),
    [
        ("sigkill", "The kernel was stopped unexpectedly. Click Restart to start a fresh kernel."),
        ("os-exit", "The kernel exited with error code 3. Click Restart to start a fresh kernel."),
    ],
)
def test_a_dying_kernel_is_reported_with_its_reason_and_the_server_goes_on(own_server: ServerProcess, how: str, reason: str) -> None:
    notebook = own_server.notebook()
    pid = kernel_pid(notebook)
    if how == "sigkill":
        os.kill(pid, signal.SIGKILL)
    else:
        notebook.run([("exit", "import os as _os\n_os._exit(3)")], wait=False)
    banner = notebook.until("banner")[-1]["data"]
    assert (banner["title"], banner["variant"]) == ("Kernel stopped", "danger")
    assert notebook.socket.wait_closed() == SHUTDOWN
    notice = f"The Python kernel for file {own_server.workdir.resolve() / own_server.filename} died: {reason}"
    assert wait_until(lambda: notice in own_server.stdout.text())
    assert own_server.stdout.text().count("died:") == 1
    assert own_server.get("/health") == (200, {"status": "healthy"})
    fresh = own_server.notebook(notebook.session_id)
    assert console(fresh.run([("a", "print('new kernel')")]), "a") == "new kernel\n"


def test_kernels_lead_their_own_session(own_server: ServerProcess) -> None:
    pid = kernel_pid(own_server.notebook())
    assert os.getsid(pid) == pid == os.getpgid(pid)
    assert os.getpgid(own_server.process.pid) == own_server.process.pid != pid


def test_a_segfault_in_a_cell_leaves_a_fault_handler_dump(own_server: ServerProcess) -> None:
    notebook = own_server.notebook()
    pid = kernel_pid(notebook)
    notebook.run([("crash", "import faulthandler\nfaulthandler._sigsegv()")], wait=False)
    notebook.socket.wait_closed()
    assert wait_until(lambda: "died: A native extension crashed the kernel" in own_server.stdout.text())
    [dump] = crash_files(own_server, pid)
    assert dump.name == f"tavrel-{own_server.run_id}-{pid}-python.faulthandler.log"
    text = dump.read_text()
    assert "Fatal Python error: Segmentation fault" in text
    assert f"marimo_{pid}/__marimo__cell_crash_.py" in text


def test_restart_and_expected_stops_are_not_reported_as_deaths(own_server: ServerProcess) -> None:
    notebook = own_server.notebook()
    old_pid = kernel_pid(notebook)
    notebook.request("/api/kernel/restart_session")
    notebook.socket.wait_closed()
    assert wait_until(lambda: gone(old_pid))
    assert crash_files(own_server, old_pid) == []
    notebook.reconnect()
    notebook.until("kernel-ready")
    assert kernel_pid(notebook) != old_pid
    assert "died" not in own_server.stdout.text()


@pytest.mark.parametrize("how", ["lifeline", "sigkill-of-the-server"])
def test_server_and_kernels_end_when_their_parent_is_gone(own_server: ServerProcess, how: str) -> None:
    """The shell's end closes its lifeline descriptor; a killed server leaves its kernel nothing to serve."""
    pid = kernel_pid(own_server.notebook())
    if how == "lifeline":
        own_server.cut_lifeline()
    else:
        os.kill(own_server.process.pid, signal.SIGKILL)
    assert wait_until(lambda: gone(own_server.process.pid) and gone(pid), timeout=3)


def test_output_streams_keep_the_token_out_of_the_logs_and_stderr_is_json(own_server: ServerProcess) -> None:
    notebook = own_server.notebook()
    notebook.run([("logs", "import logging\nlogging.getLogger('marimo.cell').warning('kernel side warning')")])
    own_server.post("/api/kernel/run", {"bad": True}, session_id=notebook.session_id)
    SocketClient(own_server.socket_url("x", token="wrong")).wait_closed()
    notebook.close()
    assert own_server.shutdown() == 200
    own_server.stdout.join()
    own_server.stderr.join()
    stdout, stderr = own_server.stdout.text(), own_server.stderr.text()
    assert own_server.token not in stderr
    assert f"URL: http://localhost:{own_server.port}?access_token={own_server.token}" in stdout
    records = [json.loads(line) for line in stderr.splitlines()]
    assert records
    for record in records:
        assert LOG_FIELDS <= record.keys(), record
        assert isinstance(record["lineno"], int)


def test_the_token_is_not_on_the_command_line(own_server: ServerProcess) -> None:
    arguments = Path(f"/proc/{own_server.process.pid}/cmdline").read_bytes().split(b"\0")
    assert b"--token-password-file" in arguments
    assert own_server.token.encode() not in b" ".join(arguments)


def test_server_process_without_a_crash_leaves_no_dump_file(own_server: ServerProcess) -> None:
    server_pid = own_server.process.pid
    assert len(crash_files(own_server, server_pid)) == 1
    assert own_server.shutdown() == 200
    assert crash_files(own_server, server_pid) == []


WATCHED_CHILD = """
import os, subprocess, sys, time
env = {**os.environ, "TAVREL_RUNTIME_SERVER_PID": str(os.getpid())}
child = subprocess.Popen([sys.executable, "-c", "import time; time.sleep(30)"], env=env)
print(child.pid, flush=True)
time.sleep(30)
"""


def test_a_kernel_leaves_the_moment_its_server_process_ends() -> None:
    """The layer's watch, apart from the stand-in's own command pipe: a child of a would-be server."""
    parent = subprocess.Popen([sys.executable, "-c", WATCHED_CHILD], env=runtime_environment(), stdout=subprocess.PIPE, text=True)
    assert parent.stdout is not None
    child = int(parent.stdout.readline())
    assert not gone(child)
    parent.kill()
    parent.wait(TIMEOUT_S)
    assert wait_until(lambda: gone(child), timeout=2)


def test_a_lifeline_descriptor_that_is_not_open_changes_nothing(tmp_path: Path) -> None:
    port = free_port()
    command = shell_command("nb_nolife.py", port)
    env = runtime_environment(TAVREL_LIFELINE_FD="97")
    server = subprocess.Popen(command, cwd=tmp_path, env=env, stdin=subprocess.PIPE, stdout=subprocess.DEVNULL, stderr=subprocess.DEVNULL, start_new_session=True)
    try:
        assert server.stdin is not None
        server.stdin.write(b"t0ken")
        server.stdin.close()
        assert wait_until(lambda: _healthy(port))
        time.sleep(0.5)
        assert server.poll() is None
    finally:
        os.killpg(server.pid, signal.SIGKILL)
        server.wait(TIMEOUT_S)


def _healthy(port: int) -> bool:
    try:
        with urllib.request.urlopen(f"http://127.0.0.1:{port}/health", timeout=1) as response:
            return response.status == 200
    except OSError:
        return False


def test_python_processes_a_cell_starts_are_not_taken_for_kernels(own_server: ServerProcess) -> None:
    code = "import subprocess, sys\nprint(subprocess.run([sys.executable, '-c', 'import time; time.sleep(0.3); print(7)'], capture_output=True, text=True).stdout)"
    assert console(own_server.notebook().run([("child", code)]), "child") == "7\n\n"
