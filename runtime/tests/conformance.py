"""What the page can tell of a session, taken from its socket messages, and how two such views
differ.

A view keeps what the page reads and drops what varies from run to run: times, run ids, the
random ids of elements, the order in which a cell's console pieces and its output race, how
console text is cut into pieces, and the ops the page does not read (``variable-values``)."""

from __future__ import annotations

import fnmatch
import json
import re
from dataclasses import dataclass
from html.parser import HTMLParser
from pathlib import Path
from typing import Any

from harness import Message

README = Path(__file__).resolve().parents[1] / "README.md"
ACCEPTED_HEADING = "## Accepted differences from stock marimo"
RANDOM_ID = re.compile(r"random-id=(['\"])[^'\"]*\1")
# The folder of a kernel's cell files carries the kernel's process id.
CELL_FOLDER = re.compile(r"marimo_\d+([/\\])__marimo__cell_")
# The page reads these fields of a kernel-ready and nothing else of it.
KERNEL_READY_FIELDS = ("resumed", "kiosk")
NOTICE_FIELDS = ("title", "description", "variant")
HTML_MIMETYPES = ("text/html", "text/markdown")


class _Canonical(HTMLParser):
    """HTML written out again with each tag's attributes in name order and each ``data-``
    attribute's JSON value written one way: what the page reads of it, without the spelling."""

    def __init__(self) -> None:
        super().__init__(convert_charrefs=True)
        self.parts: list[str] = []

    def handle_starttag(self, tag: str, attrs: list[tuple[str, str | None]]) -> None:
        written = []
        for name, value in sorted(attrs):
            if name == "random-id":
                value = "<random>"
            elif name.startswith("data-") and value is not None:
                value = _canonical_json(value)
            written.append(f" {name}={value!r}")
        self.parts.append(f"<{tag}{''.join(written)}>")

    def handle_endtag(self, tag: str) -> None:
        self.parts.append(f"</{tag}>")

    def handle_data(self, data: str) -> None:
        self.parts.append(data)


def _canonical_json(text: str) -> str:
    try:
        value = json.loads(text)
    except ValueError:
        return text
    return json.dumps(_canonical_strings(value), sort_keys=True, ensure_ascii=False)


def _canonical_strings(value: Any) -> Any:
    if isinstance(value, str) and "<" in value:
        prefix, separator, rest = value.partition(":")
        if separator and prefix in ("text/html", "text/markdown"):
            return f"{prefix}:{canonical_html(rest)}"
        return canonical_html(value)
    if isinstance(value, list):
        return [_canonical_strings(item) for item in value]
    if isinstance(value, dict):
        return {key: _canonical_strings(item) for key, item in value.items()}
    return value


def canonical_html(text: str) -> str:
    parser = _Canonical()
    parser.feed(text)
    parser.close()
    return "".join(parser.parts)


def _normal_output(output: dict[str, Any]) -> dict[str, Any]:
    output = _normal_text(output)
    if output.get("mimetype") in HTML_MIMETYPES and isinstance(output.get("data"), str):
        output["data"] = canonical_html(output["data"])
    return output


def _normal_text(value: Any) -> Any:
    if isinstance(value, str):
        return CELL_FOLDER.sub(r"marimo_<pid>\1__marimo__cell_", RANDOM_ID.sub(r"random-id=\1<random>\1", value))
    if isinstance(value, list):
        return [_normal_text(item) for item in value]
    if isinstance(value, dict):
        return {key: _normal_text(item) for key, item in value.items() if key != "timestamp"}
    return value


def _console_entries(console: Any) -> list[dict[str, Any]]:
    if isinstance(console, list):
        return console
    return [console] if console else []


def _cell(cells: dict[str, Any], cell_id: str) -> dict[str, Any]:
    return cells.setdefault(cell_id, {"statuses": [], "outputs": [], "console": {}, "ui_removed": 0})


def view(messages: list[Message], closed: tuple[int | None, str | None] | None = None) -> dict[str, Any]:
    """The page's view of a socket's messages (and how it closed, when it did)."""
    cells: dict[str, Any] = {}
    ops: list[Any] = []
    variables: list[Any] = []
    running: list[str] = []
    for message in messages:
        op, data = message["op"], message["data"]
        if op == "cell-op":
            cell = _cell(cells, data["cell_id"])
            if data.get("status"):
                cell["statuses"].append(data["status"])
                if data["status"] == "running":
                    running.append(data["cell_id"])
            if data.get("output"):
                cell["outputs"].append(_normal_output(data["output"]))
            for entry in _console_entries(data.get("console")):
                key = f"{entry['channel']} {entry['mimetype']}"
                if entry["mimetype"] == "text/plain":
                    cell["console"][key] = cell["console"].get(key, "") + entry["data"]
                else:
                    cell["console"].setdefault(key, []).append(_normal_text(entry["data"]))
        elif op == "remove-ui-elements":
            _cell(cells, data["cell_id"])["ui_removed"] += 1
        elif op == "variables":
            variables = sorted(
                (item["name"], sorted(item["declared_by"]), sorted(item["used_by"])) for item in data["variables"]
            )
        elif op == "kernel-ready":
            ops.append([op, {field: data.get(field) for field in KERNEL_READY_FIELDS}])
        elif op in ("banner", "alert"):
            ops.append([op, {field: data.get(field) for field in NOTICE_FIELDS}])
        elif op == "send-ui-element-message":
            ops.append([op, _normal_text({"ui_element": data.get("ui_element"), "message": data.get("message")})])
        elif op != "variable-values":
            ops.append(op)
    return {"ops": ops, "running": running, "cells": cells, "variables": [list(item) for item in variables], "closed": closed}


def differences(stand_in: Any, stock: Any, path: str = "") -> list[str]:
    """Each place where the views differ, as ``path: stand-in … ≠ stock …``."""
    if isinstance(stand_in, dict) and isinstance(stock, dict):
        found: list[str] = []
        for key in sorted(stand_in.keys() | stock.keys(), key=str):
            inner = f"{path}.{key}" if path else str(key)
            found += differences(stand_in.get(key, "<absent>"), stock.get(key, "<absent>"), inner)
        return found
    if isinstance(stand_in, list) and isinstance(stock, list) and len(stand_in) == len(stock):
        return [found for index, (a, b) in enumerate(zip(stand_in, stock)) for found in differences(a, b, f"{path}[{index}]")]
    if stand_in == stock:
        return []
    return [f"{path}: stand-in {stand_in!r} ≠ stock {stock!r}"]


@dataclass(frozen=True)
class Accepted:
    scenario: str
    where: str
    why: str

    def covers(self, scenario: str, difference: str) -> bool:
        return fnmatch.fnmatchcase(scenario, self.scenario) and fnmatch.fnmatchcase(difference.partition(":")[0], self.where)


def accepted_differences(readme: Path = README) -> list[Accepted]:
    """The table of accepted differences in the runtime's README: scenario, where (a pattern of
    the difference's path), why."""
    text = readme.read_text(encoding="utf-8")
    section = text.partition(ACCEPTED_HEADING)[2].split("\n## ", 1)[0]
    rows = [line for line in section.splitlines() if line.startswith("| `")]
    accepted = []
    for row in rows:
        scenario, where, why = (cell.strip() for cell in row.strip("|").split("|", 2))
        accepted.append(Accepted(scenario.strip("`"), where.strip("`"), why))
    return accepted
