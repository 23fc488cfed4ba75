"""A shipped workflow's cells as the page applies them, run on the kernel, with the user's files given."""

from __future__ import annotations

import base64
import html
import json
import re
from pathlib import Path
from typing import Any

from harness import Notebook, outputs

WORKFLOWS = Path(__file__).resolve().parents[2] / "service" / "workflows"
INITIAL_CELL = ("tavrel-initial-cell", "\nimport marimo as mo\n")


def texts(key: str, locale: str) -> dict[str, str]:
    """The runtime texts the service gives the workflow: the library's, then its own."""
    manifest = json.loads((WORKFLOWS / key / "manifest.json").read_text(encoding="utf-8"))
    library = json.loads((WORKFLOWS / "library-i18n.json").read_text(encoding="utf-8"))[locale]
    own = json.loads((WORKFLOWS / key / manifest["runtimeI18n"][locale]).read_text(encoding="utf-8"))
    return {**library, **own}


def cells(key: str, locale: str = "en") -> list[tuple[str, str]]:
    """The cells, the first one given the locale's texts as plain text (no runtime tokens)."""
    manifest = json.loads((WORKFLOWS / key / "manifest.json").read_text(encoding="utf-8"))
    result = [(cell["id"], (WORKFLOWS / key / cell["file"]).read_text(encoding="utf-8")) for cell in manifest["cells"]]
    first_id, first_code = result[0]
    resources = f"TAVREL_I18N_RESOURCES = {json.dumps(texts(key, locale), ensure_ascii=False)}\n"
    result[0] = (first_id, resources + first_code)
    return [INITIAL_CELL, *result]


def sample(key: str, name: str) -> Path:
    return WORKFLOWS / key / "samples" / name


def upload(path: Path, name: str | None = None) -> list[list[str]]:
    """The file element's value for one chosen file."""
    return [[name or path.name, base64.b64encode(path.read_bytes()).decode("ascii")]]


def element(cell_id: str) -> str:
    """The object id of the first element a cell creates."""
    return f"{cell_id}-0"


def html_text(output: dict[str, Any] | None) -> str:
    """The visible text of a cell's HTML output, tags and entities aside."""
    assert output is not None
    return html.unescape(re.sub(r"<[^>]+>", "", str(output["data"])))


class WorkflowRun:
    """The workflow on its own session; ``last(cell)`` is a cell's latest output."""

    def __init__(self, notebook: Notebook, key: str, locale: str = "en") -> None:
        self.notebook = notebook
        self.messages = notebook.run(cells(key, locale))

    def set(self, *pairs: tuple[str, Any]) -> None:
        for cell_id, value in pairs:
            self.messages += self.notebook.set_values([(element(cell_id), value)])

    def last(self, cell_id: str, channel: str = "output") -> dict[str, Any] | None:
        found = outputs(self.messages, cell_id, channel)
        return found[-1] if found else None

    def text(self, cell_id: str) -> str:
        return html_text(self.last(cell_id))

    def errors(self) -> dict[str, Any]:
        """Cells whose latest output is an error other than waiting on a stopped ancestor."""
        found = {}
        for message in self.messages:
            if message["op"] != "cell-op":
                continue
            output = message["data"].get("output")
            if output:
                cell_id = message["data"]["cell_id"]
                found.pop(cell_id, None)
                if output["channel"] == "marimo-error" and any(entry.get("type") != "ancestor-stopped" for entry in output["data"]):
                    found[cell_id] = output["data"]
        return found
