"""The two kernel requests the app sends that marimo does not serve, answered in front of it.

``POST /api/kernel/sync/cell_ids`` is acknowledged; ``POST /api/kernel/delete_all_cells``
deletes, through marimo's own ``/api/kernel/delete``, every cell that the session has sent in
its run requests, the last first so that no cell is re-run for a parent that has just gone.
Both pass marimo's own token and session checks: each is answered only after marimo has taken
a delete request carrying the caller's headers (for an unknown cell id, which marimo ignores).
"""

from __future__ import annotations

import json
import logging
from collections.abc import Awaitable, Callable, MutableMapping
from typing import Any

Scope = MutableMapping[str, Any]
Message = MutableMapping[str, Any]
Receive = Callable[[], Awaitable[Message]]
Send = Callable[[Message], Awaitable[None]]
App = Callable[[Scope, Receive, Send], Awaitable[None]]

RUN_PATH = "/api/kernel/run"
SYNC_PATH = "/api/kernel/sync/cell_ids"
DELETE_ALL_PATH = "/api/kernel/delete_all_cells"
DELETE_PATH = "/api/kernel/delete"
SESSION_HEADER = b"marimo-session-id"
# A cell id no notebook uses: marimo ignores a delete request for a cell it does not have.
PROBE_CELL_ID = "tavrel-compat-probe"


async def _read_body(receive: Receive) -> bytes:
    chunks: list[bytes] = []
    while True:
        message = await receive()
        if message["type"] != "http.request":
            return b"".join(chunks)
        chunks.append(message.get("body", b""))
        if not message.get("more_body", False):
            return b"".join(chunks)


def _replay(body: bytes) -> Receive:
    sent = False

    async def receive() -> Message:
        nonlocal sent
        if sent:
            return {"type": "http.disconnect"}
        sent = True
        return {"type": "http.request", "body": body, "more_body": False}

    return receive


def _session_id(scope: Scope) -> str | None:
    for name, value in scope.get("headers", []):
        if name.lower() == SESSION_HEADER:
            return value.decode("latin-1")
    return None


def _string_list(body: bytes, field: str) -> list[str] | None:
    try:
        parsed = json.loads(body or b"null")
    except ValueError:
        return None
    value = parsed.get(field) if isinstance(parsed, dict) else None
    if isinstance(value, list) and all(isinstance(item, str) for item in value):
        return value
    return None


class _Answer:
    def __init__(self) -> None:
        self.status = 500
        self.headers: list[tuple[bytes, bytes]] = []
        self.body = b""
        self.complete = False

    async def collect(self, message: Message) -> None:
        if message["type"] == "http.response.start":
            self.status = message["status"]
            self.headers = list(message.get("headers", []))
        elif message["type"] == "http.response.body":
            self.body += message.get("body", b"")
            self.complete = not message.get("more_body", False)

    async def send_to(self, send: Send) -> None:
        await send({"type": "http.response.start", "status": self.status, "headers": self.headers})
        await send({"type": "http.response.body", "body": self.body})


async def _answer(send: Send, status: int, payload: dict[str, Any]) -> None:
    body = json.dumps(payload).encode()
    headers = [(b"content-type", b"application/json"), (b"content-length", str(len(body)).encode())]
    await send({"type": "http.response.start", "status": status, "headers": headers})
    await send({"type": "http.response.body", "body": body})


class KernelRequestsMiddleware:
    def __init__(self, app: App, logger: logging.Logger) -> None:
        self._app = app
        self._logger = logger
        self._cells: dict[str, list[str]] = {}

    async def __call__(self, scope: Scope, receive: Receive, send: Send) -> None:
        path = scope.get("path") if scope.get("type") == "http" and scope.get("method") == "POST" else None
        if path == RUN_PATH:
            body = await _read_body(receive)
            await self._app(scope, _replay(body), self._remember_run(scope, body, send))
        elif path == SYNC_PATH:
            await self._sync(scope, await _read_body(receive), send)
        elif path == DELETE_ALL_PATH:
            await self._delete_all(scope, send)
        else:
            await self._app(scope, receive, send)

    def _remember_run(self, scope: Scope, body: bytes, send: Send) -> Send:
        """Notes the run's cell ids once marimo has accepted the request."""

        async def sending(message: Message) -> None:
            if message["type"] == "http.response.start" and message["status"] == 200:
                session_id = _session_id(scope)
                if session_id is not None:
                    known = self._cells.setdefault(session_id, [])
                    known.extend(cell for cell in _string_list(body, "cellIds") or [] if cell not in known)
            await send(message)

        return sending

    async def _delete(self, scope: Scope, cell_id: str) -> _Answer:
        body = json.dumps({"cellId": cell_id}).encode()
        headers = [(name, value) for name, value in scope.get("headers", []) if name.lower() != b"content-length"]
        headers.append((b"content-length", str(len(body)).encode()))
        sub_scope = {**scope, "path": DELETE_PATH, "raw_path": DELETE_PATH.encode(), "headers": headers}
        answer = _Answer()
        try:
            await self._app(sub_scope, _replay(body), answer.collect)
        except Exception:
            # Starlette answers an error (marimo's "Invalid session id" among them) and then
            # raises it again for the server to log; the answer is what the caller gets.
            if not answer.complete:
                raise
            self._logger.debug("kernel request answered with an error status=%d", answer.status, exc_info=True)
        return answer

    async def _sync(self, scope: Scope, body: bytes, send: Send) -> None:
        probe = await self._delete(scope, PROBE_CELL_ID)
        if probe.status != 200:
            await probe.send_to(send)
        elif _string_list(body, "cell_ids") is None:
            await _answer(send, 400, {"detail": "cell_ids must be a list of strings"})
        else:
            await _answer(send, 200, {"success": True})

    async def _delete_all(self, scope: Scope, send: Send) -> None:
        session_id = _session_id(scope)
        known = list(self._cells.get(session_id, [])) if session_id is not None else []
        for cell_id in list(reversed(known)) or [PROBE_CELL_ID]:
            answer = await self._delete(scope, cell_id)
            if answer.status != 200:
                await answer.send_to(send)
                return
        if session_id is not None:
            self._cells.pop(session_id, None)
        self._logger.info("all cells deleted count=%d", len(known))
        await _answer(send, 200, {"success": True})
