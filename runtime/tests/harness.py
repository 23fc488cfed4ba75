"""A real notebook server in a subprocess, and clients that talk to it over HTTP and the socket."""

from __future__ import annotations

import asyncio
import base64
import json
import os
import queue
import secrets
import signal
import socket
import subprocess
import sys
import threading
import time
import urllib.error
import urllib.parse
import urllib.request
import uuid
from collections.abc import Callable
from pathlib import Path
from typing import Any

import websockets

RUNTIME_DIR = Path(__file__).resolve().parents[1]
# The desktop shell's command line (a shell test keeps the two equal).
SHELL_COMMAND = json.loads((Path(__file__).parent / "shell_command.json").read_text())
TIMEOUT_S = 15.0
# The origin the shell serves the desktop page from, as it names it to the server.
PAGE_ORIGIN = "https://app.tavrel.internal"
DEFAULT = object()

Message = dict[str, Any]


def free_port() -> int:
    with socket.socket() as probe:
        probe.bind(("127.0.0.1", 0))
        return probe.getsockname()[1]


def basic_authorization(password: str, user: str = "qz") -> str:
    return "Basic " + base64.b64encode(f"{user}:{password}".encode()).decode()


def runtime_environment(python_path: Path | str | None = RUNTIME_DIR, **extra: str) -> dict[str, str]:
    """The server's environment; no module path for an interpreter that carries its own packages."""
    inherited = {name: value for name, value in os.environ.items() if name != "PYTHONPATH"}
    return {
        **inherited,
        **({"PYTHONPATH": str(python_path)} if python_path else {}),
        "PYTHONFAULTHANDLER": "1",
        "PYTHONDONTWRITEBYTECODE": "1",
        **extra,
    }


def wait_until(condition: Callable[[], bool], timeout: float = TIMEOUT_S, interval: float = 0.02) -> bool:
    deadline = time.monotonic() + timeout
    while time.monotonic() < deadline:
        if condition():
            return True
        time.sleep(interval)
    return condition()


class _Collector:
    def __init__(self, stream: Any) -> None:
        self._chunks: list[bytes] = []
        self._lock = threading.Lock()
        self._thread = threading.Thread(target=self._read, args=(stream,), daemon=True)
        self._thread.start()

    def _read(self, stream: Any) -> None:
        for chunk in iter(lambda: stream.read1(65536), b""):
            with self._lock:
                self._chunks.append(chunk)

    def text(self) -> str:
        with self._lock:
            return b"".join(self._chunks).decode("utf-8", "replace")

    def join(self) -> None:
        self._thread.join(TIMEOUT_S)


def shell_command(filename: str, port: int, interpreter: str = sys.executable) -> list[str]:
    values = {"{filename}": filename, "{port}": str(port)}
    return [interpreter, *(values.get(argument, argument) for argument in SHELL_COMMAND)]


class ServerProcess:
    """``python -m marimo`` started the way the desktop shell starts it: its command line, the
    token written to standard input and closed, the lifeline descriptor held here, a process
    group of its own."""

    def __init__(
        self,
        workdir: Path,
        crash_dir: Path,
        python_path: Path | str | None = RUNTIME_DIR,
        *,
        interpreter: str = sys.executable,
        layer: bool = True,
        log_level: str | None = None,
    ) -> None:
        self.workdir = workdir
        self.crash_dir = crash_dir
        self.run_id = str(uuid.uuid4())
        self.token = secrets.token_hex(32)
        self.filename = f"nb_{secrets.token_hex(3)}.py"
        self.port = free_port()
        lifeline_read, self.lifeline = os.pipe()
        command = shell_command(self.filename, self.port, interpreter)
        if not layer:
            # Without the layer the server is started as stock marimo takes it: no log format.
            command.remove("--log-format=json")
        if log_level is not None:
            edit = command.index("edit")
            command[edit:edit] = ["-l", log_level]
        self.process = subprocess.Popen(
            command,
            cwd=workdir,
            env=runtime_environment(
                python_path,
                TAVREL_CRASH_DIR=str(crash_dir),
                TAVREL_CRASH_RUN_ID=self.run_id,
                TAVREL_LIFELINE_FD=str(lifeline_read),
                TAVREL_PAGE_ORIGIN=PAGE_ORIGIN,
            ),
            pass_fds=(lifeline_read,),
            stdin=subprocess.PIPE,
            stdout=subprocess.PIPE,
            stderr=subprocess.PIPE,
            start_new_session=True,
        )
        os.close(lifeline_read)
        assert self.process.stdin is not None
        self.process.stdin.write(self.token.encode())
        self.process.stdin.close()
        self.stdout = _Collector(self.process.stdout)
        self.stderr = _Collector(self.process.stderr)
        if not wait_until(self._healthy):
            self.kill_group()
            raise RuntimeError(f"server did not become healthy; stderr:\n{self.stderr.text()}")

    def _healthy(self) -> bool:
        try:
            return self.get("/health")[0] == 200
        except OSError:
            return False

    def url(self, path: str, query: dict[str, str] | None = None, scheme: str = "http") -> str:
        suffix = f"?{urllib.parse.urlencode(query)}" if query else ""
        return f"{scheme}://127.0.0.1:{self.port}{path}{suffix}"

    def _exchange(self, request: urllib.request.Request) -> tuple[int, Any]:
        try:
            with urllib.request.urlopen(request, timeout=TIMEOUT_S) as response:
                return response.status, json.loads(response.read())
        except urllib.error.HTTPError as error:
            return error.code, json.loads(error.read() or b"null")

    def get(self, path: str) -> tuple[int, Any]:
        return self._exchange(urllib.request.Request(self.url(path)))

    def post(
        self,
        path: str,
        body: Any = None,
        *,
        session_id: str | None = None,
        authorization: Any = DEFAULT,
        query: dict[str, str] | None = None,
    ) -> tuple[int, Any]:
        headers = {"Content-Type": "application/json"}
        if authorization is DEFAULT:
            authorization = basic_authorization(self.token)
        if authorization is not None:
            headers["Authorization"] = authorization
        if session_id is not None:
            headers["Marimo-Session-Id"] = session_id
        data = None if body is None else json.dumps(body).encode()
        return self._exchange(urllib.request.Request(self.url(path, query), data=data, headers=headers, method="POST"))

    def socket_url(self, session_id: str | None, *, token: Any = DEFAULT, file: Any = DEFAULT) -> str:
        query = {"access_token": self.token if token is DEFAULT else token, "file": self.filename if file is DEFAULT else file}
        query["session_id"] = session_id
        return self.url("/ws", {name: value for name, value in query.items() if value is not None}, scheme="ws")

    def notebook(self, session_id: str | None = None) -> Notebook:
        return Notebook(self, session_id or f"test-{uuid.uuid4()}")

    def shutdown(self) -> int:
        status, _ = self.post("/api/kernel/shutdown", authorization=None, query={"access_token": self.token})
        self.process.wait(TIMEOUT_S)
        return status

    def group_alive(self) -> bool:
        try:
            os.killpg(self.process.pid, 0)
        except ProcessLookupError:
            return False
        return True

    def cut_lifeline(self) -> None:
        """What the shell's end does to the server: its descriptor closes."""
        try:
            os.close(self.lifeline)
        except OSError:
            pass

    def kill_group(self) -> None:
        try:
            os.killpg(self.process.pid, signal.SIGKILL)
        except ProcessLookupError:
            pass
        self.process.wait(TIMEOUT_S)
        self.cut_lifeline()
        self.stdout.join()
        self.stderr.join()


class SocketClient:
    """A socket on its own thread; received messages queue up in order."""

    def __init__(self, url: str) -> None:
        self.messages: queue.Queue[Message] = queue.Queue()
        self.close_code: int | None = None
        self.close_reason: str | None = None
        self.closed = threading.Event()
        self._opened = threading.Event()
        self._loop: asyncio.AbstractEventLoop | None = None
        self._socket: Any = None
        threading.Thread(target=asyncio.run, args=(self._receive(url),), daemon=True).start()
        self._opened.wait(TIMEOUT_S)

    async def _receive(self, url: str) -> None:
        self._loop = asyncio.get_running_loop()
        try:
            async with websockets.connect(url, max_size=None) as connection:
                self._socket = connection
                self._opened.set()
                try:
                    async for frame in connection:
                        self.messages.put(json.loads(frame))
                except websockets.ConnectionClosed:
                    pass
                self.close_code, self.close_reason = connection.close_code, connection.close_reason
        finally:
            self._opened.set()
            self.closed.set()

    def close(self) -> None:
        if self._loop is not None and self._socket is not None and not self.closed.is_set():
            asyncio.run_coroutine_threadsafe(self._socket.close(), self._loop)
        self.closed.wait(TIMEOUT_S)

    def wait_closed(self) -> tuple[int | None, str | None]:
        assert self.closed.wait(TIMEOUT_S), "socket did not close"
        return self.close_code, self.close_reason


class Notebook:
    """One session: its socket, its kernel requests and every message received so far."""

    def __init__(self, server: ServerProcess, session_id: str) -> None:
        self.server = server
        self.session_id = session_id
        self.socket = SocketClient(server.socket_url(session_id))
        self.received: list[Message] = []
        self.until("kernel-ready")

    def request(self, path: str, body: Any = None) -> None:
        status, answer = self.server.post(path, body, session_id=self.session_id)
        assert (status, answer) == (200, {"success": True}), (path, status, answer)

    def until(self, op: str, predicate: Callable[[Message], bool] = lambda message: True, timeout: float = TIMEOUT_S) -> list[Message]:
        """Messages received from now up to and including the first one with ``op`` that fits ``predicate``."""
        batch: list[Message] = []
        deadline = time.monotonic() + timeout
        while True:
            remaining = deadline - time.monotonic()
            try:
                message = self.socket.messages.get(timeout=max(remaining, 0.001))
            except queue.Empty:
                raise AssertionError(f"no {op!r} within {timeout}s; got {[m['op'] for m in batch]}") from None
            batch.append(message)
            self.received.append(message)
            if message["op"] == op and predicate(message):
                return batch

    def run(self, cells: list[tuple[str, str]], *, wait: bool = True) -> list[Message]:
        """Sends the cells as the page does: their order, then the run."""
        ids = [cell_id for cell_id, _ in cells]
        self.request("/api/kernel/sync/cell_ids", {"cell_ids": ids, "op": "update-cell-ids"})
        self.request("/api/kernel/run", {"cellIds": ids, "codes": [code for _, code in cells]})
        return self.until("completed-run") if wait else []

    def set_values(self, pairs: list[tuple[str, Any]]) -> list[Message]:
        self.request("/api/kernel/set_ui_element_value", {"objectIds": [o for o, _ in pairs], "values": [v for _, v in pairs]})
        return self.until("completed-run")

    def close(self) -> None:
        self.socket.close()

    def end(self) -> None:
        """Ends the session, unless it has ended already, so that the next socket gets a fresh kernel."""
        status, answer = self.server.post("/api/kernel/restart_session", session_id=self.session_id)
        assert status == 200 or answer == {"detail": f"Invalid session id: {self.session_id}"}, (status, answer)
        self.close()

    def reconnect(self) -> None:
        self.socket = SocketClient(self.server.socket_url(self.session_id))


def cell_ops(messages: list[Message], cell_id: str) -> list[dict[str, Any]]:
    return [m["data"] for m in messages if m["op"] == "cell-op" and m["data"]["cell_id"] == cell_id]


def statuses(messages: list[Message], cell_id: str) -> list[str]:
    return [data["status"] for data in cell_ops(messages, cell_id) if data["status"]]


def outputs(messages: list[Message], cell_id: str, channel: str = "output") -> list[dict[str, Any]]:
    return [data["output"] for data in cell_ops(messages, cell_id) if data["output"] and data["output"]["channel"] == channel]


def console_pieces(messages: list[Message], cell_id: str, channel: str = "stdout") -> list[dict[str, Any]]:
    pieces = []
    for data in cell_ops(messages, cell_id):
        entries = data["console"] if isinstance(data["console"], list) else [data["console"]] if data["console"] else []
        pieces += [entry for entry in entries if entry["channel"] == channel]
    return pieces


def console(messages: list[Message], cell_id: str, channel: str = "stdout") -> str:
    """A cell's console text on a channel, as the page joins the pieces."""
    return "".join(piece["data"] for piece in console_pieces(messages, cell_id, channel) if piece["mimetype"] == "text/plain")


def error_entries(messages: list[Message], cell_id: str) -> list[dict[str, Any]]:
    return [entry for output in outputs(messages, cell_id, "marimo-error") for entry in output["data"]]


def running_order(messages: list[Message]) -> list[str]:
    return [m["data"]["cell_id"] for m in messages if m["op"] == "cell-op" and m["data"]["status"] == "running"]
