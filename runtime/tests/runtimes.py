"""The two runtimes a test can start: the stand-in here, and stock marimo from a built folder
with the compatibility layer and the workflow library beside it, as the packaged Python has them."""

from __future__ import annotations

import importlib.util
import os
import sys
from pathlib import Path

import pytest

from harness import RUNTIME_DIR

STAND_IN = "stand-in"
STOCK = "stock"
SITE_ENV = "TAVREL_MARIMO_SITE"
RUNTIMES_ENV = "TAVREL_RUNTIMES"
PREPARE_PYTHON = RUNTIME_DIR.parent / "packaging" / "prepare_python.py"
BUILD_HINT = (
    f"{SITE_ENV} is not set, so stock marimo cannot be started: build it with "
    "`../shared/stock-marimo/build.sh SITE_DIR` and set "
    f"{SITE_ENV}=SITE_DIR, or set {RUNTIMES_ENV}=stand-in to test the stand-in alone"
)


def _packaged_pth() -> tuple[str, str]:
    """The start-up file's name and line, as the packaging script writes them."""
    spec = importlib.util.spec_from_file_location("prepare_python", PREPARE_PYTHON)
    assert spec is not None and spec.loader is not None
    module = importlib.util.module_from_spec(spec)
    # Its dataclasses look their module up while they are made.
    sys.modules[spec.name] = module
    spec.loader.exec_module(module)
    return module.PTH_NAME, module.PTH_LINE


def stock_site() -> Path:
    """The built stock marimo; skips or fails the test as the environment says when there is none."""
    site = os.environ.get(SITE_ENV)
    if site:
        path = Path(site)
        if not (path / "marimo" / "__init__.py").is_file():
            pytest.fail(f"{SITE_ENV}={site} holds no marimo package")
        return path
    if os.environ.get(RUNTIMES_ENV) == STAND_IN:
        reason = f"stock marimo not tested: {RUNTIMES_ENV}={STAND_IN} and {SITE_ENV} is not set"
        print(reason)
        pytest.skip(reason)
    pytest.fail(BUILD_HINT)


def stock_python_path(folder: Path, site: Path) -> str:
    """A ``PYTHONPATH`` on which stock marimo runs with the layer: a site directory holding the
    layer, the workflow library and the packaged start-up line, added by a ``sitecustomize``;
    the stand-in is nowhere on it."""
    layer = folder / "site-packages"
    boot = folder / "boot"
    layer.mkdir(parents=True)
    boot.mkdir()
    for package in ("tavrel_compat", "dravix"):
        (layer / package).symlink_to(RUNTIME_DIR / package)
    pth_name, pth_line = _packaged_pth()
    (layer / pth_name).write_text(pth_line, encoding="utf-8")
    (boot / "sitecustomize.py").write_text(f"import site\n\nsite.addsitedir({str(layer)!r})\n", encoding="utf-8")
    return os.pathsep.join([str(boot), str(site)])
