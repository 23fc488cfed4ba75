"""The kernel requests: each names its session in ``Marimo-Session-Id`` and answers ``{"success": true}``.

As in marimo, a request without a session a socket created is answered with 500 "Invalid
session id"; a viewer's socket may set element values but not run or delete cells (403). There
is no ``sync/cell_ids`` and no ``delete_all_cells``: a POST there is answered 404.
"""

from __future__ import annotations

from collections.abc import Awaitable, Callable

from starlette.exceptions import HTTPException
from starlette.requests import Request
from starlette.responses import JSONResponse
from starlette.routing import Route

from marimo._protocol.commands import DeleteCell, RunCells, SetUIElementValues
from marimo._protocol.socket_messages import socket_message
from marimo._server.request_bodies import any_list, json_object, same_length, string_list, text_field
from marimo._server.sessions import Session, SessionManager

SESSION_HEADER = "Marimo-Session-Id"
SUCCESS = {"success": True}
READ_ONLY = "This connection is read-only for this action."

Endpoint = Callable[[Request], Awaitable[JSONResponse]]


def kernel_routes(sessions: SessionManager, protect: Callable[[Endpoint], Endpoint]) -> list[Route]:
    def session_of(request: Request, *, edits: bool = False) -> Session:
        session_id = request.headers.get(SESSION_HEADER)
        session = sessions.get(session_id) if session_id else None
        if session is not None:
            return session
        watched = sessions.watched_by(session_id) if session_id else None
        if watched is None:
            raise HTTPException(500, f"Invalid session id: {session_id}")
        if edits:
            raise HTTPException(403, READ_ONLY)
        return watched

    async def run(request: Request) -> JSONResponse:
        session = session_of(request, edits=True)
        body = await json_object(request)
        cell_ids, codes = string_list(body, "cellIds"), string_list(body, "codes")
        same_length(("cellIds", cell_ids), ("codes", codes))
        session.kernel.send(RunCells(cell_ids, codes))
        if len(cell_ids) == 1:
            sessions.tell_viewers(session, socket_message("focus-cell", {"cell_id": cell_ids[0]}))
        return JSONResponse(SUCCESS)

    async def set_ui_element_value(request: Request) -> JSONResponse:
        session = session_of(request)
        body = await json_object(request)
        object_ids, values = string_list(body, "objectIds"), any_list(body, "values")
        same_length(("objectIds", object_ids), ("values", values))
        session.kernel.send(SetUIElementValues(object_ids, values))
        return JSONResponse(SUCCESS)

    async def delete(request: Request) -> JSONResponse:
        session = session_of(request, edits=True)
        session.kernel.send(DeleteCell(text_field(await json_object(request), "cellId")))
        return JSONResponse(SUCCESS)

    async def interrupt(request: Request) -> JSONResponse:
        session_of(request).kernel.interrupt()
        return JSONResponse(SUCCESS)

    async def restart_session(request: Request) -> JSONResponse:
        sessions.close(session_of(request))
        return JSONResponse(SUCCESS)

    endpoints: dict[str, Endpoint] = {
        "/api/kernel/run": run,
        "/api/kernel/set_ui_element_value": set_ui_element_value,
        "/api/kernel/delete": delete,
        "/api/kernel/interrupt": interrupt,
        "/api/kernel/restart_session": restart_session,
    }
    return [Route(path, protect(endpoint), methods=["POST"]) for path, endpoint in endpoints.items()]
