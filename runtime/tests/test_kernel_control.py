"""Console pieces, interrupts, restarts, reconnects and forgetting cells, as stock marimo does them."""

from __future__ import annotations

import time
from pathlib import Path

import pytest

from conftest import StartServer
from harness import Notebook, ServerProcess, SocketClient, console, console_pieces, error_entries, statuses, wait_until

WAIT_FOR_FILE = """
import pathlib, time
print('started', flush=True)
_deadline = time.monotonic() + 10
while not pathlib.Path({path!r}).exists() and time.monotonic() < _deadline:
    time.sleep(0.02)
print('released' if pathlib.Path({path!r}).exists() else 'timed out')
"""
SHUTDOWN = (1000, "MARIMO_SHUTDOWN")


def test_console_output_comes_in_pieces_while_the_cell_runs(notebook: Notebook, tmp_path: Path) -> None:
    release = tmp_path / "release"
    notebook.run([("slow", WAIT_FOR_FILE.format(path=str(release)))], wait=False)
    seen = notebook.until("cell-op", lambda m: "started" in console([m], "slow"), timeout=5)
    assert "idle" not in statuses(seen, "slow")
    release.touch()
    messages = seen + notebook.until("completed-run")
    assert [piece["data"] for piece in console_pieces(messages, "slow")] == ["started\n", "released\n"]


def test_interrupt_stops_the_cell_and_every_cell_still_pending(notebook: Notebook) -> None:
    notebook.run(
        [("long", "import time\nprint('sleeping', flush=True)\ntime.sleep(30)"), ("after", "print('after')"), ("last", "1")],
        wait=False,
    )
    notebook.until("cell-op", lambda m: "sleeping" in console([m], "long"))
    notebook.request("/api/kernel/interrupt")
    messages = notebook.until("completed-run")
    ops = [m["op"] for m in messages]
    first_error = next(i for i, m in enumerate(messages) if m["op"] == "cell-op" and m["data"]["output"])
    assert ops.count("interrupted") == 1 and ops.index("interrupted") < first_error
    for cell_id in ("long", "after", "last"):
        assert [entry["type"] for entry in error_entries(messages, cell_id)] == ["interruption"]
    assert statuses(messages, "after")[-1] == "idle"
    assert console(messages, "after") == ""
    again = notebook.run([("again", "print('kernel still works')")])
    assert console(again, "again") == "kernel still works\n"


def test_interrupt_without_a_run_is_harmless(notebook: Notebook) -> None:
    notebook.request("/api/kernel/interrupt")
    messages = notebook.run([("a", "print('fine')")])
    assert "interrupted" not in [m["op"] for m in messages]
    assert console(messages, "a") == "fine\n"


def test_restart_closes_the_session_and_the_next_socket_gets_a_fresh_one(shared_server: ServerProcess, notebook: Notebook) -> None:
    notebook.run([("define", "secret = 42")])
    stubborn = "import time\nwhile True:\n    try:\n        time.sleep(1)\n    except KeyboardInterrupt:\n        print('ignored', flush=True)"
    notebook.run([("stuck", stubborn)], wait=False)
    notebook.until("cell-op", lambda m: m["data"]["status"] == "running" and m["data"]["cell_id"] == "stuck")
    notebook.request("/api/kernel/restart_session")
    assert notebook.socket.wait_closed() == SHUTDOWN
    status, body = shared_server.post("/api/kernel/run", {"cellIds": ["x"], "codes": ["1"]}, session_id=notebook.session_id)
    assert (status, body) == (500, {"detail": f"Invalid session id: {notebook.session_id}"})
    notebook.reconnect()
    assert notebook.until("kernel-ready")[0]["op"] == "kernel-ready"
    messages = notebook.run([("probe", "secret")])
    assert error_entries(messages, "probe")[0]["exception_type"] == "NameError"


def test_delete_all_cells_forgets_cells_and_names_without_rerunning_any(notebook: Notebook) -> None:
    notebook.run([("define", "kept = 1"), ("use", "print(kept)")])
    notebook.request("/api/kernel/delete_all_cells")
    messages = notebook.run([("probe", "kept")])
    assert error_entries(messages, "probe")[0]["exception_type"] == "NameError"
    assert [m["data"]["cell_id"] for m in messages if m["op"] == "cell-op" and m["data"]["status"] == "running"] == ["probe"]


def test_without_the_layer_the_app_requests_are_not_served(bare_server: ServerProcess) -> None:
    book = bare_server.notebook()
    for path in ("/api/kernel/sync/cell_ids", "/api/kernel/delete_all_cells"):
        assert bare_server.post(path, {"cell_ids": [], "op": "update-cell-ids"}, session_id=book.session_id)[0] == 404
    book.request("/api/kernel/run", {"cellIds": ["a"], "codes": ["print('stock run')"]})
    assert console(book.until("completed-run"), "a") == "stock run\n"
    book.request("/api/kernel/delete", {"cellId": "a"})


def test_megabytes_of_output_keep_the_server_working(shared_server: ServerProcess, notebook: Notebook) -> None:
    messages = notebook.run([("flood", "for i in range(50_000):\n    print('line', i, 'x' * 40)")])
    pieces = console_pieces(messages, "flood")
    assert len(pieces) > 1
    text = "".join(piece["data"] for piece in pieces)
    assert text.startswith("line 0 ") and text.endswith("line 49999 " + "x" * 40 + "\n")
    assert text.count("\n") == 50_000
    assert shared_server.get("/health") == (200, {"status": "healthy"})


def test_a_reconnecting_socket_gets_no_replay(shared_server: ServerProcess, notebook: Notebook, tmp_path: Path) -> None:
    notebook.run([("a", "x = 1")])
    notebook.close()
    done = tmp_path / "done"
    code = f"import pathlib\nprint('while away', x)\npathlib.Path({str(done)!r}).touch()"
    status, _ = shared_server.post("/api/kernel/run", {"cellIds": ["b"], "codes": [code]}, session_id=notebook.session_id)
    assert status == 200
    assert wait_until(done.exists)
    time.sleep(0.1)
    notebook.reconnect()
    first = notebook.until("alert")
    assert [m["op"] for m in first] == ["reconnected", "alert"]
    messages = notebook.run([("c", "print('back', x)")])
    assert console(messages, "c") == "back 1\n"
    assert not [m for m in first + messages if m["op"] == "cell-op" and m["data"]["cell_id"] == "b"]


def test_a_second_socket_takes_the_session_over(shared_server: ServerProcess, notebook: Notebook) -> None:
    second = SocketClient(shared_server.socket_url(notebook.session_id))
    assert notebook.socket.wait_closed() == SHUTDOWN
    assert second.messages.get(timeout=5)["op"] == "reconnected"
    second.close()


@pytest.mark.parametrize("body", [None, {"cell_ids": "a"}, {"cell_ids": [1]}])
def test_sync_with_a_body_that_does_not_fit_is_refused(shared_server: ServerProcess, notebook: Notebook, body: object) -> None:
    assert shared_server.post("/api/kernel/sync/cell_ids", body, session_id=notebook.session_id)[0] == 400


def test_one_kernel_serves_the_notebook_whichever_socket_comes(start_server: StartServer) -> None:
    """A second socket watches the running session read-only; a socket that comes after every
    socket has gone takes the session over with its kernel and names."""
    server = start_server()
    editor = server.notebook()
    pid_cell = ("pid", "import os\nx = 41\nprint(os.getpid())")
    kernel = console(editor.run([pid_cell]), "pid")
    viewer = server.notebook()
    assert viewer.received[0]["data"]["kiosk"] is True
    assert console(viewer.until("cell-op", lambda m: m["data"]["cell_id"] == "pid"), "pid") == kernel
    refused = server.post("/api/kernel/run", {"cellIds": ["v"], "codes": ["x = 0"]}, session_id=viewer.session_id)
    assert refused == (403, {"detail": "This connection is read-only for this action."})
    editor.run([("next", "print(x + 1)")])
    assert console(viewer.until("completed-run"), "next") == "42\n"
    viewer.close()
    editor.close()
    resumed = server.notebook()
    assert [m["op"] for m in resumed.received] == ["reconnected", "kernel-ready"]
    assert console(resumed.run([("again", "print(os.getpid())\nprint(x)")]), "again") == f"{kernel}41\n"
