"""Every point where the compatibility layer reaches into marimo, with the marimo source
(version 0.24.0) that each one relies on. Nothing else in the layer touches marimo.

| Hook | marimo 0.24 source | What it relies on |
|---|---|---|
| ``strip_log_format`` | ``marimo/__main__.py``, ``marimo/_cli/cli.py`` | ``python -m marimo`` runs the click group ``main``, whose global options are only ``-l/--log-level``, ``-q``, ``-y``, ``-d``; ``--log-format`` would end it with "No such option" |
| ``json_log_formatter`` | ``marimo/_utils/log_formatter.py``, ``marimo/_loggers.py`` | every marimo logger gets a ``StreamHandler`` to standard error whose formatter is a ``LogFormatter`` (``get_logger``) |
| ``serve_with_layer`` | ``marimo/_server/start.py`` | the server passes its Starlette app to ``uvicorn.Config`` and runs it with ``uvicorn.Server``; uvicorn's own loggers are configured in ``Config.__init__`` |
| ``layer_logger`` | ``marimo/_loggers.py`` | ``get_logger(name)`` gives a logger with marimo's handler to standard error, its ``LogFormatter`` and the level of ``-l/--log-level``, not propagating |
| ``DELETE_PATH`` (``kernel_requests``) | ``marimo/_server/api/endpoints/editing.py``, ``marimo/_runtime/runtime.py`` | ``POST /api/kernel/delete`` takes ``{cellId}`` under marimo's token and ``Marimo-Session-Id`` checks; ``Kernel.delete_cell`` ignores an id it does not have |
| ``before_signal_death`` | ``uvicorn/server.py`` (``Server.capture_signals``) | after an orderly shutdown on SIGTERM, uvicorn puts the previous handler (the default) back and calls ``signal.raise_signal`` with it, so the process dies of the signal and no ``atexit`` handler runs |
| ``before_kernel_sigterm`` | ``marimo/_runtime/handlers.py``, ``marimo/_runtime/runtime.py`` (``_install_subprocess_handlers``) | a kernel's SIGTERM (SIGBREAK on Windows) handler comes from ``handlers.construct_sigterm_handler(kernel)`` and leaves with ``os._exit(0)``, so no ``atexit`` handler runs |
| ``is_kernel_process`` | ``marimo/_runtime/runtime.py`` (``launch_kernel``), ``marimo/_session/managers/kernel.py`` | a kernel is a direct child process of the server (a multiprocessing ``spawn`` process, so a fresh interpreter that inherits the server's environment), which calls ``os.setsid()`` and so leaves the server's process group |
| ``send_ui_element_message`` | ``marimo/_plugins/ui/_core/ui_element.py`` | ``UIElement._send_message(self, message, buffers)`` broadcasts ``send-ui-element-message`` with ``ui_element = self._id``; no public function sends it |
| ``UIElement``, ``build_stateless_plugin`` | ``marimo/_plugins/ui/_core/ui_element.py``, ``marimo/_plugins/core/web_component.py`` | a custom element is a ``UIElement`` subclass built with ``(component_name, initial_value, label, on_change, args, slotted_html)`` that converts the page's value in ``_convert_value``; an element without a value is ``build_stateless_plugin(component_name, args)`` |
| ``running_cell_id`` | ``marimo/_runtime/context/__init__.py``, ``marimo/_runtime/context/types.py`` | ``get_context()`` gives the kernel's ``RuntimeContext``, whose ``cell_id`` is the cell being run (None between cells) |
"""

from __future__ import annotations

import logging
import signal
import sys
from collections.abc import Callable, MutableMapping
from types import ModuleType
from typing import Any

from tavrel_compat.json_log import JsonFormatter, format_json_record
from tavrel_compat.kernel_requests import DELETE_PATH, KernelRequestsMiddleware
from tavrel_compat.page_origin import with_page_origin
from tavrel_compat.post_import import after_import

LOG_FORMAT_FLAG = "--log-format"
# marimo's only global option that takes a value.
LOG_LEVEL_FLAGS = ("-l", "--log-level")
LOG_FORMAT_ENV = "TAVREL_LOG_FORMAT"
SERVER_PID_ENV = "TAVREL_RUNTIME_SERVER_PID"
UVICORN_LOGGERS = ("uvicorn", "uvicorn.error", "uvicorn.access")
# Signals whose default action ends the process.
_ENDING_SIGNALS = frozenset(
    getattr(signal, name) for name in ("SIGTERM", "SIGINT", "SIGHUP", "SIGQUIT", "SIGBREAK") if hasattr(signal, name)
)

__all__ = [
    "DELETE_PATH",
    "UIElement",
    "build_stateless_plugin",
    "is_kernel_process",
    "running_cell_id",
    "send_ui_element_message",
]


def running_module() -> str | None:
    """The module this interpreter was started to run (``python -m NAME``), if any."""
    argv = getattr(sys, "orig_argv", [])
    for index, argument in enumerate(argv[1:-1], start=1):
        if argument == "-m":
            return argv[index + 1]
    return None


def strip_log_format(argv: list[str]) -> str | None:
    """Takes ``--log-format=F`` / ``--log-format F`` out of the global options; gives F."""
    found: str | None = None
    kept: list[str] = argv[:1]
    rest = iter(argv[1:])
    for argument in rest:
        if not argument.startswith("-"):
            kept.append(argument)
            kept.extend(rest)
            break
        if argument in LOG_LEVEL_FLAGS:
            kept.extend([argument, *[value for value in [next(rest, None)] if value is not None]])
        elif argument == LOG_FORMAT_FLAG:
            found = next(rest, None)
        elif argument.startswith(LOG_FORMAT_FLAG + "="):
            found = argument.partition("=")[2]
        else:
            kept.append(argument)
    argv[:] = kept
    return found


def json_log_formatter() -> None:
    def patch(module: ModuleType) -> None:
        module.LogFormatter.format = lambda self, record: format_json_record(record)

    after_import("marimo._utils.log_formatter", patch)


def _json_uvicorn_logs() -> None:
    formatter = JsonFormatter()
    for name in UVICORN_LOGGERS:
        for handler in logging.getLogger(name).handlers:
            handler.setFormatter(formatter)


def layer_logger(name: str) -> logging.Logger:
    """A logger of the layer that writes where, how and from which level marimo's loggers do."""
    from marimo._loggers import get_logger

    return get_logger(name)


def serve_with_layer(json_logs: bool, environ: MutableMapping[str, str]) -> None:
    """The app that uvicorn serves gets the layer's kernel requests in front of it, and in front
    of those the answers to the desktop page's cross-origin requests."""

    def patch(module: ModuleType) -> None:
        original = module.Config.__init__

        def init(self: Any, app: Any, *args: Any, **kwargs: Any) -> None:
            if callable(app):
                app = KernelRequestsMiddleware(app, layer_logger("tavrel_compat.kernel_requests"))
                app = with_page_origin(app, environ)
            original(self, app, *args, **kwargs)
            if json_logs:
                _json_uvicorn_logs()

        module.Config.__init__ = init

    after_import("uvicorn.config", patch)


def before_signal_death(before_exit: Callable[[], None]) -> None:
    """Runs ``before_exit`` when the process raises a signal at itself that will end it."""
    original = signal.raise_signal

    def raise_signal(signum: int) -> None:
        if signal.getsignal(signum) == signal.SIG_DFL and signum in _ENDING_SIGNALS:
            before_exit()
        original(signum)

    signal.raise_signal = raise_signal


def before_kernel_sigterm(before_exit: Callable[[], None]) -> None:
    """Runs ``before_exit`` first in the handler with which marimo ends a kernel."""

    def patch(module: ModuleType) -> None:
        construct = module.construct_sigterm_handler

        def construct_sigterm_handler(kernel: Any) -> Callable[[int, Any], None]:
            handler = construct(kernel)

            def sigterm_handler(signum: int, frame: Any) -> None:
                before_exit()
                handler(signum, frame)

            return sigterm_handler

        module.construct_sigterm_handler = construct_sigterm_handler

    after_import("marimo._runtime.handlers", patch)


def is_kernel_process(environ: MutableMapping[str, str]) -> int | None:
    """The server's pid when this process is one of its kernels (started by the server itself,
    which alone sets the variable; it is taken away here, so processes a cell starts do not
    count)."""
    server = environ.pop(SERVER_PID_ENV, "")
    if server.isdigit() and running_module() != "marimo":
        return int(server)
    return None


def send_ui_element_message(ui_element: str, message: dict[str, object]) -> None:
    """Sends ``send-ui-element-message`` to the element id ``ui_element`` from the running cell."""
    from marimo._plugins.ui._core.ui_element import UIElement

    class _Target:
        _id = ui_element

    UIElement._send_message(_Target(), message, None)  # type: ignore[arg-type]


def running_cell_id() -> str | None:
    """The id of the cell being run."""
    from marimo._runtime.context import get_context

    return get_context().cell_id


def __getattr__(name: str) -> Any:
    """``UIElement`` and ``build_stateless_plugin`` of the installed marimo, imported on first use."""
    if name == "UIElement":
        from marimo._plugins.ui._core.ui_element import UIElement

        return UIElement
    if name == "build_stateless_plugin":
        from marimo._plugins.core.web_component import build_stateless_plugin

        return build_stateless_plugin
    raise AttributeError(name)
