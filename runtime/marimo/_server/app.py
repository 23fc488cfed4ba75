"""The server's HTTP application: health, kernel requests, the socket and shutdown."""

from __future__ import annotations

import asyncio
import functools
import logging
from collections.abc import Callable
from dataclasses import dataclass

from starlette.applications import Starlette
from starlette.background import BackgroundTask
from starlette.exceptions import HTTPException
from starlette.middleware import Middleware
from starlette.middleware.cors import CORSMiddleware
from starlette.requests import Request
from starlette.responses import JSONResponse
from starlette.routing import Route

from marimo._server.auth import TokenCheck
from marimo._server.kernel_routes import SESSION_HEADER, Endpoint, kernel_routes
from marimo._server.sessions import SessionManager
from marimo._server.socket_route import socket_route

LOGGER = logging.getLogger("marimo.server")
UNAUTHORIZED_BODY = {"detail": "Authorization header required"}


@dataclass(frozen=True)
class ServerConfig:
    filename: str
    token: str
    allow_origins: list[str]


def create_app(config: ServerConfig, sessions: SessionManager, request_exit: Callable[[], None]) -> Starlette:
    tokens = TokenCheck(config.token)

    def protect(endpoint: Endpoint) -> Endpoint:
        @functools.wraps(endpoint)
        async def checked(request: Request) -> JSONResponse:
            if not tokens.allows(request.headers, request.query_params):
                LOGGER.info("request refused path=%s reason=unauthorized", request.url.path)
                return JSONResponse(UNAUTHORIZED_BODY, status_code=401)
            return await endpoint(request)

        return checked

    async def health(request: Request) -> JSONResponse:
        return JSONResponse({"status": "healthy"})

    async def stop_and_exit() -> None:
        await asyncio.get_running_loop().run_in_executor(None, sessions.stop_all_kernels)
        request_exit()

    async def shutdown(request: Request) -> JSONResponse:
        LOGGER.info("shutdown requested")
        return JSONResponse({"success": True}, background=BackgroundTask(stop_and_exit))

    async def on_startup() -> None:
        sessions.bind(asyncio.get_running_loop())

    async def on_shutdown() -> None:
        sessions.stop_all_kernels()

    async def not_found(request: Request) -> JSONResponse:
        return JSONResponse({"detail": "Not Found"}, status_code=404)

    async def http_error(request: Request, error: HTTPException) -> JSONResponse:
        return JSONResponse({"detail": error.detail}, status_code=error.status_code)

    async def unexpected_error(request: Request, error: Exception) -> JSONResponse:
        LOGGER.error("request failed path=%s", request.url.path, exc_info=error)
        return JSONResponse({"detail": "Internal server error"}, status_code=500)

    routes = [
        Route("/health", health),
        Route("/healthz", health),
        Route("/api/kernel/shutdown", protect(shutdown), methods=["POST"]),
        *kernel_routes(sessions, protect),
        socket_route(sessions, tokens, config.filename),
        Route("/{path:path}", not_found, methods=["GET", "POST"]),
    ]
    middleware = [
        Middleware(
            CORSMiddleware,
            allow_origins=config.allow_origins,
            allow_methods=["GET", "POST"],
            allow_headers=["Authorization", "Content-Type", SESSION_HEADER],
        )
    ]
    return Starlette(
        routes=routes,
        middleware=middleware,
        exception_handlers={HTTPException: http_error, Exception: unexpected_error},
        on_startup=[on_startup],
        on_shutdown=[on_shutdown],
    )
