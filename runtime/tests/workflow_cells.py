"""A shipped workflow run on the kernel as the app runs it, its texts rendered in one language."""

from __future__ import annotations

import base64
import html
import json
import re
from html.parser import HTMLParser
from pathlib import Path
from collections.abc import Iterator
from typing import Any

import pytest

from harness import RUNTIME_DIR, Notebook, ServerProcess
from runtimes import STAND_IN, STOCK

WORKFLOWS = Path(__file__).resolve().parents[2] / "service" / "workflows"
FIXTURES = Path(__file__).parent / "fixtures"
INITIAL_CELL = ("tavrel-initial-cell", "import marimo as mo\n")


@pytest.fixture(scope="session", params=[STAND_IN, STOCK])
def workflow_server(request: pytest.FixtureRequest, tmp_path_factory: pytest.TempPathFactory) -> Iterator[ServerProcess]:
    """A server of each runtime the shipped workflows must run on: the stand-in, and stock marimo
    with the layer and the workflow library, as the packaged Python has them."""
    python_path = RUNTIME_DIR if request.param == STAND_IN else request.getfixturevalue("stock_path")
    root = tmp_path_factory.mktemp(f"workflows-{request.param}")
    (root / "crash-reports").mkdir()
    (root / "marimo").mkdir()
    server = ServerProcess(root / "marimo", root / "crash-reports", python_path)
    yield server
    server.kill_group()


@pytest.fixture
def workflow_notebook(workflow_server: ServerProcess) -> Iterator[Notebook]:
    book = workflow_server.notebook()
    yield book
    # Closed, not left orphaned: marimo would hand an orphaned session, cells and all, to the next test.
    book.request("/api/kernel/restart_session", {})
    book.close()


def sample(key: str, name: str) -> Path:
    """A sample data file shipped with the workflow."""
    return WORKFLOWS / key / "samples" / name


def texts(key: str, locale: str) -> dict[str, str]:
    folder = WORKFLOWS / key
    manifest = json.loads((folder / "manifest.json").read_text("utf-8"))
    library = json.loads((WORKFLOWS / "library-i18n.json").read_text("utf-8"))[locale]
    return {**library, **json.loads((folder / manifest["runtimeI18n"][locale]).read_text("utf-8"))}


def workflow_cells(key: str, locale: str = "en") -> list[tuple[str, str]]:
    """The cells with the first one given the language's texts, rendered by the kernel itself."""
    folder = WORKFLOWS / key
    manifest = json.loads((folder / "manifest.json").read_text("utf-8"))
    cells = [(cell["id"], (folder / cell["file"]).read_text("utf-8")) for cell in manifest["cells"]]
    first_id, first_code = cells[0]
    resources = json.dumps(texts(key, locale), ensure_ascii=False)
    return [INITIAL_CELL, (first_id, f"TAVREL_I18N_RESOURCES = {resources}\n{first_code}"), *cells[1:]]


class WorkflowRun:
    def __init__(self, notebook: Notebook, key: str, locale: str = "en") -> None:
        self.notebook = notebook
        self.messages = notebook.run(workflow_cells(key, locale))

    def set(self, *pairs: tuple[str, Any]) -> None:
        for pair in pairs:
            self.messages += self.notebook.set_values([pair])

    def output(self, cell_id: str) -> dict[str, Any] | None:
        found = _cell_outputs(self.messages, cell_id)
        return found[-1]["output"] if found else None

    def text(self, cell_id: str) -> str:
        """The cell's last output as the user reads it: markup left out, characters as written."""
        output = self.output(cell_id)
        assert output is not None, f"{cell_id} has no output"
        data = output["data"]
        shown = html.unescape(re.sub(r"<[^>]+>", " ", data if isinstance(data, str) else json.dumps(data)))
        return re.sub(r"\s+", " ", shown).strip()

    def faults(self) -> dict[str, str]:
        """Cells whose latest output is an error other than waiting on a stopped cell above."""
        found: dict[str, str] = {}
        for data in _cell_outputs(self.messages, None):
            found.pop(data["cell_id"], None)
            output = data["output"]
            if output["channel"] == "marimo-error" and any(entry.get("type") != "ancestor-stopped" for entry in output["data"]):
                found[data["cell_id"]] = " ".join(str(entry.get("msg", entry.get("type"))) for entry in output["data"])
        return found

    def error(self, cell_id: str) -> str:
        output = self.output(cell_id)
        assert output is not None and output["channel"] == "marimo-error", f"{cell_id} did not fail: {output}"
        return " ".join(entry.get("msg", "") for entry in output["data"])

    def downloads(self, cell_id: str) -> dict[str, bytes | dict[str, Any]]:
        """The files the cell's download buttons save, by file name: bytes, or the figure the page renders."""
        output = self.output(cell_id)
        assert output is not None
        files: dict[str, bytes | dict[str, Any]] = {}
        for item in _download_items(output["data"]):
            if "address" in item:
                files[item["filename"]] = base64.b64decode(item["address"].split(",", 1)[1])
            else:
                files[item["filename"]] = item["plotly"]
        return files

    def object_id(self, cell_id: str) -> str:
        """The object id of the element the cell shows now, to which the page sends its value."""
        output = self.output(cell_id)
        assert output is not None
        found = re.search(r"<marimo-ui-element object-id='([^']+)'", output["data"])
        assert found, f"{cell_id} shows no element"
        return found.group(1)

    def element_data(self, cell_id: str, tag: str) -> dict[str, Any]:
        output = self.output(cell_id)
        assert output is not None
        return _element_attributes(output["data"], tag)[0]


def _cell_outputs(messages: list[dict[str, Any]], cell_id: str | None) -> list[dict[str, Any]]:
    """The outputs and errors of one cell, or of every cell when ``cell_id`` is None."""
    return [
        m["data"]
        for m in messages
        if m["op"] == "cell-op" and cell_id in (None, m["data"]["cell_id"]) and m["data"].get("output") and m["data"]["output"]["channel"] in ("output", "marimo-error")
    ]


class _Elements(HTMLParser):
    def __init__(self, tag: str) -> None:
        super().__init__()
        self.tag = tag
        self.found: list[dict[str, Any]] = []

    def handle_starttag(self, tag: str, attrs: list[tuple[str, str | None]]) -> None:
        if tag == self.tag:
            self.found.append({name[5:]: json.loads(value or "null") for name, value in attrs if name.startswith("data-")})


def _element_attributes(html: str, tag: str) -> list[dict[str, Any]]:
    parser = _Elements(tag)
    parser.feed(html)
    return parser.found


def _download_items(html: str) -> list[dict[str, Any]]:
    return [item for element in _element_attributes(html, "dravix-download") for item in element["files"]]
