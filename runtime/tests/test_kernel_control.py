"""Streaming console output, interrupts, restarts and forgetting cells."""

from __future__ import annotations

from pathlib import Path

from harness import Notebook, ServerProcess, SocketClient, console, error_entries, statuses

WAIT_FOR_FILE = """
import pathlib, time
print('started', flush=True)
_deadline = time.monotonic() + 10
while not pathlib.Path({path!r}).exists() and time.monotonic() < _deadline:
    time.sleep(0.02)
print('released' if pathlib.Path({path!r}).exists() else 'timed out')
"""


def test_console_output_streams_while_the_cell_runs(notebook: Notebook, tmp_path: Path) -> None:
    release = tmp_path / "release"
    notebook.run([("slow", WAIT_FOR_FILE.format(path=str(release)))], wait=False)
    seen = notebook.until("cell-op", lambda m: "started" in console([m], "slow"), timeout=5)
    assert "idle" not in statuses(seen, "slow")
    release.touch()
    messages = notebook.until("completed-run")
    assert console(messages, "slow") == "started\nreleased\n"


def test_interrupt_stops_a_long_cell_and_the_rest_of_the_run(notebook: Notebook) -> None:
    notebook.run(
        [("long", "import time\nprint('sleeping', flush=True)\ntime.sleep(30)"), ("after", "print('after')")],
        wait=False,
    )
    notebook.until("cell-op", lambda m: "sleeping" in console([m], "long"))
    notebook.request("/api/kernel/interrupt")
    messages = notebook.until("completed-run")
    ops = [m["op"] for m in messages]
    assert ops.index("interrupted") < ops.index("completed-run")
    assert [entry["type"] for entry in error_entries(messages, "long")] == ["interruption"]
    assert statuses(messages, "after") == ["idle"]
    assert console(messages, "after") == ""
    again = notebook.run([("again", "print('kernel still works')")])
    assert console(again, "again") == "kernel still works\n"


def test_interrupt_without_a_run_is_harmless(notebook: Notebook) -> None:
    notebook.request("/api/kernel/interrupt")
    messages = notebook.run([("a", "print('fine')")])
    assert "interrupted" not in [m["op"] for m in messages]
    assert console(messages, "a") == "fine\n"


def test_restart_gives_a_fresh_kernel_even_when_a_cell_never_returns(notebook: Notebook) -> None:
    notebook.run([("define", "secret = 42")])
    stubborn = "import time\nwhile True:\n    try:\n        time.sleep(1)\n    except KeyboardInterrupt:\n        print('ignored', flush=True)"
    notebook.run([("stuck", stubborn)], wait=False)
    notebook.until("cell-op", lambda m: m["data"]["status"] == "running" and m["data"]["cell_id"] == "stuck")
    notebook.request("/api/kernel/restart_session")
    notebook.until("kernel-ready")
    messages = notebook.run([("probe", "secret")])
    assert error_entries(messages, "probe")[0]["exception_type"] == "NameError"


def test_delete_all_cells_forgets_cells_and_names(notebook: Notebook) -> None:
    notebook.run([("define", "kept = 1"), ("use", "print(kept)")])
    notebook.request("/api/kernel/delete_all_cells")
    variables = notebook.until("variables")[-1]["data"]["variables"]
    assert variables == []
    messages = notebook.run([("probe", "kept")])
    assert error_entries(messages, "probe")[0]["exception_type"] == "NameError"
    assert [m["data"]["cell_id"] for m in messages if m["op"] == "cell-op" and m["data"]["status"] == "queued"] == ["probe"]


def test_megabytes_of_output_keep_the_server_working(shared_server: ServerProcess, notebook: Notebook) -> None:
    messages = notebook.run([("flood", "for i in range(200_000):\n    print('line', i, 'x' * 40)")])
    text = console(messages, "flood")
    assert text.startswith("[earlier output truncated]\n")
    assert text.endswith("line 199999 " + "x" * 40 + "\n")
    assert len(text) < 300_000
    assert shared_server.get("/health") == (200, {"status": "healthy"})


def test_reconnecting_socket_gets_what_it_missed(shared_server: ServerProcess, notebook: Notebook) -> None:
    notebook.run([("a", "x = 1")])
    notebook.close()
    status, _ = shared_server.post(
        "/api/kernel/run", {"cellIds": ["b"], "codes": ["print('while away', x)"]}, session_id=notebook.session_id
    )
    assert status == 200
    notebook.reconnect()
    messages = notebook.until("completed-run")
    assert messages[0]["op"] == "reconnected"
    assert console(messages, "b") == "while away 1\n"


def test_a_second_socket_for_a_live_session_is_refused(shared_server: ServerProcess, notebook: Notebook) -> None:
    second = SocketClient(shared_server.socket_url(notebook.session_id))
    assert second.wait_closed() == (1003, "MARIMO_ALREADY_CONNECTED")
