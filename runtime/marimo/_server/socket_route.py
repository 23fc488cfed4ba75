"""``/ws``: the push channel of a session. The page never sends anything but keep-alive frames."""

from __future__ import annotations

import asyncio
import logging

from starlette.routing import WebSocketRoute
from starlette.websockets import WebSocket, WebSocketDisconnect

from marimo._server.auth import TokenCheck
from marimo._server.sessions import CloseSocket, Outbox, SessionManager

LOGGER = logging.getLogger("marimo.socket")

UNAUTHORIZED = CloseSocket(3000, "MARIMO_UNAUTHORIZED")
NO_SESSION_ID = CloseSocket(1000, "MARIMO_NO_SESSION_ID")
NO_FILE_KEY = CloseSocket(1000, "MARIMO_NO_FILE_KEY")
KERNEL_NOT_STARTED = CloseSocket(1011, "MARIMO_KERNEL_STARTUP_ERROR")


async def _send_outbox(websocket: WebSocket, outbox: Outbox) -> None:
    while True:
        item = await outbox.get()
        if isinstance(item, CloseSocket):
            await websocket.close(item.code, item.reason)
            return
        await websocket.send_text(item)


async def _drain_client(websocket: WebSocket) -> None:
    try:
        while True:
            await websocket.receive_text()
    except WebSocketDisconnect:
        return


def socket_route(sessions: SessionManager, tokens: TokenCheck, filename: str) -> WebSocketRoute:
    async def endpoint(websocket: WebSocket) -> None:
        await websocket.accept()
        query = websocket.query_params
        refusal = None
        if not tokens.allows(websocket.headers, query):
            refusal = UNAUTHORIZED
        elif not query.get("session_id"):
            refusal = NO_SESSION_ID
        elif query.get("file") != filename:
            refusal = NO_FILE_KEY
        if refusal is not None:
            LOGGER.info("socket refused reason=%s", refusal.reason)
            await websocket.close(refusal.code, refusal.reason)
            return
        session_id = query["session_id"]
        try:
            outbox = sessions.connect(session_id)
        except OSError:
            LOGGER.exception("kernel process could not be started session_id=%s", session_id)
            await websocket.close(KERNEL_NOT_STARTED.code, KERNEL_NOT_STARTED.reason)
            return
        tasks = {asyncio.create_task(_send_outbox(websocket, outbox)), asyncio.create_task(_drain_client(websocket))}
        try:
            _, pending = await asyncio.wait(tasks, return_when=asyncio.FIRST_COMPLETED)
            for task in pending:
                task.cancel()
            await asyncio.gather(*tasks, return_exceptions=True)
        finally:
            sessions.disconnect(session_id, outbox)

    return WebSocketRoute("/ws", endpoint)
