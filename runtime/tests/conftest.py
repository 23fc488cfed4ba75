from __future__ import annotations

from collections.abc import Iterator
import pytest

from pathlib import Path

from harness import RUNTIME_DIR, ServerProcess

# The servers on which the shipped workflows are run, one per runtime.
pytest_plugins = ("workflow_cells",)


def _start(tmp_path_factory: pytest.TempPathFactory, python_path: Path = RUNTIME_DIR) -> ServerProcess:
    root = tmp_path_factory.mktemp("runtime")
    (root / "crash-reports").mkdir()
    (root / "marimo").mkdir()
    return ServerProcess(root / "marimo", root / "crash-reports", python_path)


@pytest.fixture(scope="session")
def shared_server(tmp_path_factory: pytest.TempPathFactory) -> Iterator[ServerProcess]:
    """One server for the tests that stay within their own session (each session has its own kernel)."""
    server = _start(tmp_path_factory)
    yield server
    server.kill_group()


@pytest.fixture
def own_server(tmp_path_factory: pytest.TempPathFactory) -> Iterator[ServerProcess]:
    """A server for a test that ends it, kills its kernels or reads its whole output."""
    server = _start(tmp_path_factory)
    yield server
    server.kill_group()


@pytest.fixture
def notebook(shared_server: ServerProcess) -> Iterator:
    book = shared_server.notebook()
    yield book
    book.close()


@pytest.fixture
def bare_server(tmp_path_factory: pytest.TempPathFactory) -> Iterator[ServerProcess]:
    """The stand-in alone, as stock marimo runs without the compatibility layer."""
    path = tmp_path_factory.mktemp("bare-path")
    (path / "marimo").symlink_to(RUNTIME_DIR / "marimo")
    server = _start(tmp_path_factory, path)
    yield server
    server.kill_group()
