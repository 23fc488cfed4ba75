"""The packaged Python, laid out for Linux, runs the shipped workflows as the page sends them."""

from __future__ import annotations

import ast
import json
import os
import subprocess
import sys
from collections.abc import Iterator
from pathlib import Path

import pytest

from harness import RUNTIME_DIR, Notebook, ServerProcess, error_entries, statuses

REPO = RUNTIME_DIR.parent
WORKFLOWS = REPO / "service" / "workflows"
LAY_OUT = REPO / "packaging" / "lay_out_linux.py"
REQUIREMENTS = REPO / "packaging" / "python-requirements.txt"
SHIPPED = sorted(manifest.parent.name for manifest in WORKFLOWS.glob("*/manifest.json"))


@pytest.fixture(scope="module")
def packaged_server(tmp_path_factory: pytest.TempPathFactory) -> Iterator[ServerProcess]:
    """Stock marimo as build.sh leaves it (the stand-in's marimo when the run has no stock one)."""
    root = tmp_path_factory.mktemp("packaged")
    installed = Path(os.environ["TAVREL_MARIMO_SITE"]) if os.environ.get("TAVREL_MARIMO_SITE") else root / "installed"
    if not installed.exists():
        installed.mkdir()
        (installed / "marimo").symlink_to(RUNTIME_DIR / "marimo")
    interpreter = subprocess.run(
        ["/usr/bin/python3", str(LAY_OUT), str(root / "python"), str(installed)],
        check=True, capture_output=True, text=True,
    ).stdout.strip()
    (root / "crash-reports").mkdir()
    (root / "marimo").mkdir()
    server = ServerProcess(root / "marimo", root / "crash-reports", python_path=None, interpreter=interpreter)
    yield server
    server.kill_group()


def workflow_cells(name: str) -> list[tuple[str, str]]:
    """The cells as the page sends them: marimo imported first, the texts in the first cell."""
    folder = WORKFLOWS / name
    manifest = json.loads((folder / "manifest.json").read_text(encoding="utf-8"))
    texts = json.loads((folder / manifest["runtimeI18n"]["en"]).read_text(encoding="utf-8"))
    cells = [(cell["id"], (folder / cell["file"]).read_text(encoding="utf-8")) for cell in manifest["cells"]]
    first_id, first_code = cells[0]
    lines = first_code.splitlines(keepends=True)
    after_future = max((i + 1 for i, line in enumerate(lines) if line.startswith("from __future__ import")), default=0)
    texts_code = f"TAVREL_I18N_RESOURCES = {texts!r}\nTAVREL_I18N_TOKEN_MODE = False\n"
    cells[0] = (first_id, "".join(lines[:after_future]) + texts_code + "".join(lines[after_future:]))
    return [("tavrel-initial-cell", "import marimo as mo\n"), *cells]


def test_the_layout_runs_its_own_marimo_and_library(packaged_server: ServerProcess) -> None:
    interpreter = packaged_server.process.args[0]
    where = subprocess.run(
        [interpreter, "-c", "import marimo, dravix, tavrel_compat; print(marimo.__file__); print(dravix.__file__)"],
        check=True, capture_output=True, text=True, cwd=packaged_server.workdir,
        env={k: v for k, v in os.environ.items() if k != "PYTHONPATH"},
    ).stdout.split()
    site = Path(interpreter).parents[1] / "lib" / "python3" / "dist-packages"
    assert [Path(p).parent.parent for p in where] == [site, site]
    assert sys.executable != interpreter


@pytest.mark.parametrize("name", SHIPPED)
def test_a_shipped_workflow_runs_to_its_end(packaged_server: ServerProcess, name: str) -> None:
    book: Notebook = packaged_server.notebook()
    try:
        cells = workflow_cells(name)
        messages = book.run(cells)
        for cell_id, _ in cells:
            # A cell that waits for input stops its dependents; anything else is a failure.
            failures = [entry for entry in error_entries(messages, cell_id) if entry["type"] != "ancestor-stopped"]
            assert failures == [], (cell_id, failures)
            assert statuses(messages, cell_id)[-1:] == ["idle"], cell_id
    finally:
        # Closed, not left orphaned: marimo would hand the session, cells and all, to the next workflow.
        book.request("/api/kernel/restart_session", {})
        book.close()


# What marimo itself needs a package for, beyond its own requirements.
MARIMO_FEATURES = {("ui", "plotly"): "plotly"}
OWN = {"marimo", "dravix", "tavrel_compat"}


def needed_packages(source: str) -> set[str]:
    """The installed packages a module imports, or leans on through marimo."""
    needed = set()
    for node in ast.walk(ast.parse(source)):
        if isinstance(node, ast.Import):
            needed |= {alias.name.split(".")[0] for alias in node.names}
        elif isinstance(node, ast.ImportFrom) and node.level == 0 and node.module:
            needed.add(node.module.split(".")[0])
        elif isinstance(node, ast.Attribute) and isinstance(node.value, ast.Attribute):
            feature = MARIMO_FEATURES.get((node.value.attr, node.attr))
            needed |= {feature} if feature else set()
    return needed - OWN - set(sys.stdlib_module_names)


@pytest.mark.parametrize(
    ("source", "expected"),
    [
        ("import numpy as np\nfrom scipy import stats\nimport json\n", {"numpy", "scipy"}),
        ("def f():\n    import pandas.io\n    from matplotlib.figure import Figure\n", {"pandas", "matplotlib"}),
        ("from . import sibling\nfrom dravix import t\nimport marimo as mo\n", set()),
        ("mo.ui.plotly(figure)\nmo.ui.text()\n", {"plotly"}),
    ],
)
def test_needed_packages_reads_imports_and_marimo_features(source: str, expected: set[str]) -> None:
    assert needed_packages(source) == expected


def test_the_requirements_pin_what_the_workflows_and_their_library_import() -> None:
    pinned = {line.split("==")[0].lower() for line in REQUIREMENTS.read_text(encoding="utf-8").split()}
    sources = [*WORKFLOWS.glob("*/cells/*.py"), *(RUNTIME_DIR / "dravix").rglob("*.py")]
    needed = {name.lower(): path for path in sources for name in needed_packages(path.read_text(encoding="utf-8"))}
    assert {name: str(path) for name, path in needed.items() if name not in pinned} == {}
