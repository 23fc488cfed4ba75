from __future__ import annotations

from collections.abc import Iterator
import pytest

from harness import ServerProcess


def _start(tmp_path_factory: pytest.TempPathFactory) -> ServerProcess:
    root = tmp_path_factory.mktemp("runtime")
    (root / "crash-reports").mkdir()
    (root / "marimo").mkdir()
    return ServerProcess(root / "marimo", root / "crash-reports")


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
