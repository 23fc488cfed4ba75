"""Runs workflows on the stand-in notebook server, the way the app does, and prints each cell's last output.

Reads ``{workflow key: {"cells": [[cell id, code], ...], "inputs": [[object id, value], ...]}}`` on
stdin, runs the cells, then sets the inputs in order; writes ``{workflow key: {cell id: output}}``.
Needs ``runtime`` and ``runtime/tests`` on PYTHONPATH.
"""

import json
import sys
import tempfile
from pathlib import Path

from harness import ServerProcess, cell_ops

INITIAL_CELL = ("tavrel-initial-cell", "\nimport marimo as mo\n")


def last_outputs(messages, cell_ids):
    result = {}
    for cell_id in cell_ids:
        found = [data["output"] for data in cell_ops(messages, cell_id) if data.get("output")]
        result[cell_id] = found[-1] if found else None
    return result


def main():
    workflows = json.load(sys.stdin)
    with tempfile.TemporaryDirectory() as folder:
        root = Path(folder)
        (root / "crash-reports").mkdir()
        (root / "marimo").mkdir()
        server = ServerProcess(root / "marimo", root / "crash-reports")
        try:
            results = {}
            for key, workflow in workflows.items():
                cells = [(cell_id, code) for cell_id, code in workflow["cells"]]
                book = server.notebook()
                try:
                    messages = book.run([INITIAL_CELL, *cells])
                    for object_id, value in workflow["inputs"]:
                        messages += book.set_values([(object_id, value)])
                    results[key] = last_outputs(messages, [cell_id for cell_id, _ in cells])
                finally:
                    book.end()
            json.dump(results, sys.stdout, ensure_ascii=False)
        finally:
            server.kill_group()


main()
