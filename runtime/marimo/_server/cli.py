"""Command line: ``python -m marimo [-l LEVEL] [-q] [-y] [-d] edit FILE --port N …``.

As in marimo, the global options come before the subcommand and there is no other global
option. The token is ``--token-password T`` or ``--token-password-file PATH`` (``-`` reads
standard input to its end); the two exclude each other. The server listens on 127.0.0.1 only.
The notebook file is created empty when it does not exist. Options that change nothing here
(``--headless``, ``--skip-update-check``, ``--no-skew-protection``) are accepted and ignored.
"""

from __future__ import annotations

import argparse
import atexit
import logging
import os
import signal
import socket
import sys
from pathlib import Path
from types import FrameType

import uvicorn

from marimo import _loggers
from marimo._server.app import ServerConfig, create_app
from marimo._server.sessions import SessionManager

LOGGER = logging.getLogger("marimo.cli")
HOST = "127.0.0.1"
USAGE_ERROR = 2


class UsageError(Exception):
    pass


def _parser() -> argparse.ArgumentParser:
    parser = argparse.ArgumentParser(prog="marimo", description="Development notebook server.")
    parser.add_argument("-l", "--log-level", default="WARN", type=str.upper,
                        choices=["DEBUG", "INFO", "WARN", "ERROR", "CRITICAL"])
    for flag, name in (("-q", "--quiet"), ("-y", "--yes"), ("-d", "--development-mode")):
        parser.add_argument(flag, name, action="store_true")
    commands = parser.add_subparsers(dest="command", required=True)
    edit = commands.add_parser("edit", help="serve one notebook file")
    edit.add_argument("name", help="notebook file, relative to the working directory")
    edit.add_argument("-p", "--port", type=int, default=2718)
    edit.add_argument("--token-password", default=None)
    edit.add_argument("--token-password-file", default=None, help="file holding the token, or - for standard input")
    edit.add_argument("--allow-origins", action="append", default=[], help="exact origin allowed by CORS")
    for ignored in ("--headless", "--skip-update-check", "--no-skew-protection"):
        edit.add_argument(ignored, action="store_true")
    return parser


def resolve_token_password(token_password: str | None, token_password_file: str | None) -> str:
    if token_password is not None and token_password_file is not None:
        raise UsageError("Only one of --token-password or --token-password-file may be specified.")
    if token_password:
        return token_password
    if token_password_file == "-":
        password = sys.stdin.read().strip()
        if not password:
            raise UsageError("No token password provided on stdin")
        return password
    if token_password_file:
        password = Path(token_password_file).read_text(encoding="utf-8").strip()
        if not password:
            raise UsageError(f"No token password found in file: {token_password_file}")
        return password
    raise UsageError("this server needs --token-password or --token-password-file")


class _Server(uvicorn.Server):
    """Says on standard output where it serves, once it listens, as marimo does (token included).
    A signal that made it stop is raised again once it has stopped, as marimo's uvicorn does: a
    server stopped by SIGTERM ends by SIGTERM."""

    def __init__(self, config: uvicorn.Config, token: str) -> None:
        super().__init__(config)
        self._token = token
        self.captured_signals: list[int] = []

    def handle_exit(self, sig: int, frame: FrameType | None) -> None:
        self.captured_signals.append(sig)
        super().handle_exit(sig, frame)

    def raise_captured_signals(self) -> None:
        for captured in reversed(self.captured_signals):
            # SIGINT's handler raises KeyboardInterrupt, which marimo takes for an orderly end.
            if signal.getsignal(captured) is signal.SIG_DFL:
                signal.raise_signal(captured)

    async def startup(self, sockets: list[socket.socket] | None = None) -> None:
        await super().startup(sockets=sockets)
        if self.started:
            url = f"http://localhost:{self.config.port}?access_token={self._token}"
            print(f"\n        Create or edit notebooks in your browser 📝\n\n        ➜  URL: {url}\n", flush=True)


def _ensure_notebook(name: str) -> bool:
    path = Path(name)
    if path.is_file():
        return True
    try:
        path.touch(exist_ok=False)
    except OSError as error:
        LOGGER.error("notebook file cannot be created file=%s error=%s", name, error)
        return False
    return True


def main(argv: list[str] | None = None) -> int:
    args = _parser().parse_args(argv)
    _loggers.marimo_logger()
    _loggers.set_level("DEBUG" if args.development_mode else args.log_level)
    try:
        token = resolve_token_password(args.token_password, args.token_password_file)
    except (UsageError, OSError) as error:
        print(f"Error: {error}", file=sys.stderr)
        return USAGE_ERROR
    if not _ensure_notebook(args.name):
        return USAGE_ERROR
    config = ServerConfig(args.name, token, args.allow_origins)
    sessions = SessionManager(cwd=os.getcwd(), filename=args.name)
    atexit.register(sessions.stop_all_kernels)
    server: _Server | None = None

    def request_exit() -> None:
        assert server is not None
        server.should_exit = True

    app = create_app(config, sessions, request_exit)
    server = _Server(
        uvicorn.Config(app, host=HOST, port=args.port, log_level="error", ws="websockets", lifespan="on"),
        token,
    )
    LOGGER.info("notebook server starting port=%d file=%s pid=%d", args.port, args.name, os.getpid())
    server.run()
    sessions.stop_all_kernels()
    server.raise_captured_signals()
    return 0 if server.started else 1
