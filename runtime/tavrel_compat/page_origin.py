"""The desktop page's cross-origin requests, answered by the server itself.

The page is served from an origin of its own (``TAVREL_PAGE_ORIGIN``, set by the shell) and
calls the server with an ``Authorization`` and a ``Marimo-Session-Id`` header, so the browser
asks first. The shell's ``--allow-origins`` value matches no origin, so marimo's own CORS
handling lets none through; this answers that one origin (and no other) in front of it:
preflights at once, every other answer with the page's origin allowed. The token checks stay
marimo's: an allowed origin only makes an answer readable, it authorizes nothing.
"""

from __future__ import annotations

from collections.abc import MutableMapping
from typing import Any

from tavrel_compat.kernel_requests import App, Message, Receive, Scope, Send

PAGE_ORIGIN_ENV = "TAVREL_PAGE_ORIGIN"
ALLOWED_METHODS = b"GET, POST"
ALLOWED_HEADERS = b"Authorization, Content-Type, Marimo-Session-Id"
# The browser keeps a preflight's answer this long (seconds) before it asks again.
PREFLIGHT_MAX_AGE = b"600"


def page_origin(environ: MutableMapping[str, str]) -> str | None:
    value = environ.get(PAGE_ORIGIN_ENV, "").strip()
    return value or None


def _header(scope: Scope, name: bytes) -> bytes | None:
    for key, value in scope.get("headers", []):
        if key.lower() == name:
            return value
    return None


def _without_cross_origin(headers: list[tuple[bytes, bytes]]) -> list[tuple[bytes, bytes]]:
    return [(name, value) for name, value in headers if not name.lower().startswith(b"access-control-")]


class PageOriginMiddleware:
    def __init__(self, app: App, origin: str) -> None:
        self._app = app
        self._origin = origin.encode("latin-1")

    async def __call__(self, scope: Scope, receive: Receive, send: Send) -> None:
        if scope.get("type") != "http" or _header(scope, b"origin") != self._origin:
            await self._app(scope, receive, send)
            return
        if scope.get("method") == "OPTIONS" and _header(scope, b"access-control-request-method") is not None:
            await self._preflight(send)
            return
        await self._app(scope, receive, self._allowing(send))

    def _allowed(self) -> list[tuple[bytes, bytes]]:
        return [(b"access-control-allow-origin", self._origin), (b"vary", b"Origin")]

    async def _preflight(self, send: Send) -> None:
        headers = [
            *self._allowed(),
            (b"access-control-allow-methods", ALLOWED_METHODS),
            (b"access-control-allow-headers", ALLOWED_HEADERS),
            (b"access-control-max-age", PREFLIGHT_MAX_AGE),
            (b"content-length", b"0"),
        ]
        await send({"type": "http.response.start", "status": 204, "headers": headers})
        await send({"type": "http.response.body", "body": b""})

    def _allowing(self, send: Send) -> Send:
        async def sending(message: Message) -> None:
            if message["type"] == "http.response.start":
                headers = _without_cross_origin(list(message.get("headers", [])))
                message = {**message, "headers": [*headers, *self._allowed()]}
            await send(message)

        return sending


def with_page_origin(app: Any, environ: MutableMapping[str, str]) -> Any:
    """The app behind the page-origin answers when the shell named the page's origin."""
    origin = page_origin(environ)
    return PageOriginMiddleware(app, origin) if origin is not None else app
