"""Command line: ``python -m marimo [--log-format=json] edit FILE --token-password T --port N …``.

The server listens on 127.0.0.1 only. The notebook file is created empty when
it does not exist. Options that a notebook server accepts but that change
nothing here (``--headless``, ``--skip-update-check``,
``--no-skew-protection``) are accepted and ignored.
"""

from __future__ import annotations

import argparse
import atexit
import logging
import os
import socket
from pathlib import Path

import uvicorn

from marimo._logging import configure_logging
from marimo._server.app import ServerConfig, create_app
from marimo._server.sessions import SessionManager

LOGGER = logging.getLogger("marimo.cli")
HOST = "127.0.0.1"


def _parser() -> argparse.ArgumentParser:
    parser = argparse.ArgumentParser(prog="python -m marimo", description="Development notebook server.")
    parser.add_argument("--log-format", choices=["text", "json"], default="text")
    parser.add_argument("--log-level", choices=["debug", "info", "warn", "error"], default="info")
    commands = parser.add_subparsers(dest="command", required=True)
    edit = commands.add_parser("edit", help="serve one notebook file")
    edit.add_argument("name", help="notebook file, relative to the working directory")
    edit.add_argument("--port", type=int, default=2718)
    edit.add_argument("--token-password", required=True, help="access token that every request must carry")
    edit.add_argument(
        "--allow-origins",
        action="append",
        default=[],
        help="exact origin allowed by CORS; may be repeated",
    )
    for ignored in ("--headless", "--skip-update-check", "--no-skew-protection"):
        edit.add_argument(ignored, action="store_true")
    return parser


class _Server(uvicorn.Server):
    """Says on standard output where it serves, once it listens (no token in it)."""

    def __init__(self, config: uvicorn.Config, filename: str) -> None:
        super().__init__(config)
        self._filename = filename

    async def startup(self, sockets: list[socket.socket] | None = None) -> None:
        await super().startup(sockets=sockets)
        if self.started:
            print(f"Serving {self._filename} on http://{HOST}:{self.config.port}", flush=True)


def _ensure_notebook(name: str) -> bool:
    path = Path(name)
    if path.is_file():
        return True
    try:
        path.touch(exist_ok=False)
    except OSError as error:
        LOGGER.error("notebook file cannot be created file=%s error=%s", name, error)
        return False
    LOGGER.info("notebook file created file=%s", name)
    return True


def main(argv: list[str] | None = None) -> int:
    args = _parser().parse_args(argv)
    level = {"debug": logging.DEBUG, "info": logging.INFO, "warn": logging.WARNING, "error": logging.ERROR}
    configure_logging(args.log_format, level[args.log_level], secrets=[args.token_password])
    if not _ensure_notebook(args.name):
        return 2
    config = ServerConfig(args.name, args.token_password, args.allow_origins)
    sessions = SessionManager(cwd=os.getcwd(), filename=args.name)
    atexit.register(sessions.stop_all_kernels)
    server: _Server | None = None

    def request_exit() -> None:
        assert server is not None
        server.should_exit = True

    app = create_app(config, sessions, request_exit)
    server = _Server(
        uvicorn.Config(app, host=HOST, port=args.port, log_config=None, access_log=False, ws="websockets", lifespan="on"),
        args.name,
    )
    LOGGER.info("notebook server starting port=%d file=%s pid=%d", args.port, args.name, os.getpid())
    server.run()
    sessions.stop_all_kernels()
    return 0 if server.started else 1
