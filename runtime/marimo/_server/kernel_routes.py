"""The kernel requests: each names its session in ``Marimo-Session-Id`` and answers ``{"success": true}``."""

from __future__ import annotations

from collections.abc import Awaitable, Callable

from starlette.exceptions import HTTPException
from starlette.requests import Request
from starlette.responses import JSONResponse
from starlette.routing import Route

from marimo._protocol.commands import DeleteAllCells, RunCells, SetUIElementValues, SyncCellIds
from marimo._server.request_bodies import any_list, json_object, same_length, string_list
from marimo._server.sessions import Session, SessionManager

SESSION_HEADER = "Marimo-Session-Id"
SUCCESS = {"success": True}

Endpoint = Callable[[Request], Awaitable[JSONResponse]]


def kernel_routes(sessions: SessionManager, protect: Callable[[Endpoint], Endpoint]) -> list[Route]:
    def session_of(request: Request) -> Session:
        session_id = request.headers.get(SESSION_HEADER)
        if not session_id:
            raise HTTPException(400, f"{SESSION_HEADER} header required")
        session = sessions.get(session_id)
        if session is None:
            raise HTTPException(404, f"no session {session_id!r}; a socket creates it")
        return session

    async def run(request: Request) -> JSONResponse:
        session = session_of(request)
        body = await json_object(request)
        cell_ids, codes = string_list(body, "cellIds"), string_list(body, "codes")
        same_length(("cellIds", cell_ids), ("codes", codes))
        session.kernel.send(RunCells(cell_ids, codes))
        return JSONResponse(SUCCESS)

    async def set_ui_element_value(request: Request) -> JSONResponse:
        session = session_of(request)
        body = await json_object(request)
        object_ids, values = string_list(body, "objectIds"), any_list(body, "values")
        same_length(("objectIds", object_ids), ("values", values))
        session.kernel.send(SetUIElementValues(object_ids, values))
        return JSONResponse(SUCCESS)

    async def sync_cell_ids(request: Request) -> JSONResponse:
        session = session_of(request)
        body = await json_object(request)
        if body.get("op", "update-cell-ids") != "update-cell-ids":
            raise HTTPException(400, 'op must be "update-cell-ids"')
        session.kernel.send(SyncCellIds(string_list(body, "cell_ids")))
        return JSONResponse(SUCCESS)

    async def delete_all_cells(request: Request) -> JSONResponse:
        session_of(request).kernel.send(DeleteAllCells())
        return JSONResponse(SUCCESS)

    async def interrupt(request: Request) -> JSONResponse:
        session_of(request).kernel.interrupt()
        return JSONResponse(SUCCESS)

    async def restart_session(request: Request) -> JSONResponse:
        sessions.restart(session_of(request))
        return JSONResponse(SUCCESS)

    endpoints: dict[str, Endpoint] = {
        "/api/kernel/run": run,
        "/api/kernel/set_ui_element_value": set_ui_element_value,
        "/api/kernel/sync/cell_ids": sync_cell_ids,
        "/api/kernel/delete_all_cells": delete_all_cells,
        "/api/kernel/interrupt": interrupt,
        "/api/kernel/restart_session": restart_session,
    }
    return [Route(path, protect(endpoint), methods=["POST"]) for path, endpoint in endpoints.items()]
