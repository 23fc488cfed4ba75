"""What the notebook server writes beside the notebook (the notebook itself, marimo's session
cache under ``__marimo__`` with the outputs of the last run) is for its owner only: the server
creates its files under an owner-only mask. Its kernels run the workflow's own code, which writes
the user's results where the user chose: they get back the mask the server was started with."""

from __future__ import annotations

import os
from collections.abc import MutableMapping

INHERITED_MASK_ENV = "TAVREL_INHERITED_UMASK"
OWNER_ONLY_MASK = 0o077


def keep_server_files_private(environ: MutableMapping[str, str]) -> None:
    environ[INHERITED_MASK_ENV] = str(os.umask(OWNER_ONLY_MASK))


def restore_inherited_mask(environ: MutableMapping[str, str]) -> None:
    """Taken away here, so that processes a cell starts inherit the restored mask alone."""
    value = environ.pop(INHERITED_MASK_ENV, "")
    if value.isdigit():
        os.umask(int(value))
