from __future__ import annotations

from collections.abc import Callable, Iterator
from pathlib import Path
from typing import Any

import pytest

from harness import RUNTIME_DIR, ServerProcess
from runtimes import STAND_IN, STOCK, stock_python_path, stock_site

StartServer = Callable[..., ServerProcess]

# The servers on which the shipped workflows are run, one per runtime.
pytest_plugins = ("workflow_cells",)


def _start(tmp_path_factory: pytest.TempPathFactory, python_path: Path | str = RUNTIME_DIR, **options: Any) -> ServerProcess:
    root = tmp_path_factory.mktemp("runtime")
    (root / "crash-reports").mkdir()
    (root / "marimo").mkdir()
    return ServerProcess(root / "marimo", root / "crash-reports", python_path, **options)


@pytest.fixture(scope="session")
def stock_path(tmp_path_factory: pytest.TempPathFactory) -> str:
    """``PYTHONPATH`` for stock marimo with the layer (skips or fails as ``runtimes`` says)."""
    return stock_python_path(tmp_path_factory.mktemp("stock-path"), stock_site())


@pytest.fixture(scope="session")
def shared_server(tmp_path_factory: pytest.TempPathFactory) -> Iterator[ServerProcess]:
    """One server for the tests that stay within their own session, one after the other: the
    notebook has one session, so each test ends its own."""
    server = _start(tmp_path_factory)
    yield server
    server.kill_group()


@pytest.fixture
def own_server(tmp_path_factory: pytest.TempPathFactory) -> Iterator[ServerProcess]:
    """A server for a test that ends it, kills its kernels or reads its whole output."""
    server = _start(tmp_path_factory)
    yield server
    server.kill_group()


@pytest.fixture(params=[STAND_IN, STOCK])
def start_server(request: pytest.FixtureRequest, tmp_path_factory: pytest.TempPathFactory) -> Iterator[StartServer]:
    """Starts servers of the runtime the test is run for (each test runs for both), with the layer."""
    python_path = request.getfixturevalue("stock_path") if request.param == STOCK else RUNTIME_DIR
    started: list[ServerProcess] = []

    def start(**options: Any) -> ServerProcess:
        started.append(_start(tmp_path_factory, python_path, **options))
        return started[-1]

    yield start
    for server in started:
        server.kill_group()


@pytest.fixture
def notebook(shared_server: ServerProcess) -> Iterator:
    book = shared_server.notebook()
    yield book
    book.end()


@pytest.fixture
def bare_server(tmp_path_factory: pytest.TempPathFactory) -> Iterator[ServerProcess]:
    """The stand-in alone, as stock marimo runs without the compatibility layer."""
    path = tmp_path_factory.mktemp("bare-path")
    (path / "marimo").symlink_to(RUNTIME_DIR / "marimo")
    server = _start(tmp_path_factory, path, layer=False)
    yield server
    server.kill_group()
