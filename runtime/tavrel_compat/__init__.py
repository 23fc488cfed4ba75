"""What the desktop app needs of the notebook server beyond stock marimo 0.24.

Applied at interpreter start (``sitecustomize`` in development, a ``.pth`` file where it is
installed beside marimo), so the shell's command line stays ``python -m marimo …``:

- ``--log-format=json``: one JSON object per standard-error line, in the server and its kernels;
- ``POST /api/kernel/sync/cell_ids`` and ``POST /api/kernel/delete_all_cells``;
- answers to the desktop page's cross-origin requests from ``TAVREL_PAGE_ORIGIN`` (``page_origin``);
- fault-handler dumps of every process into the crash directory, removed when empty at every
  orderly end (an exit, a stop on SIGTERM, a kernel that marimo ends);
- the lifeline: the server ends when the descriptor named by ``TAVREL_LIFELINE_FD`` reaches end
  of file, and each kernel ends with its server;
- owner-only files of the server (``file_modes``), the user's own mask in its kernels.

``hooks`` names every point where the layer meets marimo.
"""

from __future__ import annotations

import os
import sys

from tavrel_compat import crash_dumps, file_modes, lifeline
from tavrel_compat.hooks import (
    LOG_FORMAT_ENV,
    SERVER_PID_ENV,
    before_kernel_sigterm,
    before_signal_death,
    is_kernel_process,
    json_log_formatter,
    running_module,
    serve_with_layer,
    strip_log_format,
)

LIFELINE_ENV = "TAVREL_LIFELINE_FD"
_applied = False


def _apply_to_server() -> None:
    file_modes.keep_server_files_private(os.environ)
    log_format = strip_log_format(sys.argv)
    if log_format is not None:
        os.environ[LOG_FORMAT_ENV] = log_format
    json_logs = os.environ.get(LOG_FORMAT_ENV) == "json"
    if json_logs:
        json_log_formatter()
    serve_with_layer(json_logs, os.environ)
    before_signal_death(crash_dumps.remove_if_empty)
    os.environ[SERVER_PID_ENV] = str(os.getpid())
    fd = os.environ.pop(LIFELINE_ENV, "")
    if fd.isdigit():
        lifeline.watch_shell(int(fd), crash_dumps.remove_if_empty)


def apply() -> None:
    global _applied
    if _applied:
        return
    _applied = True
    crash_dumps.install()
    if running_module() == "marimo":
        _apply_to_server()
        return
    server = is_kernel_process(os.environ)
    if server is not None:
        file_modes.restore_inherited_mask(os.environ)
        if os.environ.get(LOG_FORMAT_ENV) == "json":
            json_log_formatter()
        before_kernel_sigterm(crash_dumps.remove_if_empty)
        lifeline.watch_parent(server, crash_dumps.remove_if_empty)
