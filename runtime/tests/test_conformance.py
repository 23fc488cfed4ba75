"""The stand-in against stock marimo: the same scripted sessions on both, compared as the page
sees them. A difference fails the test unless the runtime's README accepts it, with why."""

from __future__ import annotations

import re
import threading
from collections.abc import Callable, Iterator
from pathlib import Path
from typing import Any

import pytest

from conformance import accepted_differences, differences, view
from harness import RUNTIME_DIR, Notebook, ServerProcess, wait_until

Scenario = Callable[[ServerProcess], dict[str, Any]]
OBJECT_ID = re.compile(r"object-id='([^']+)'")


def object_ids(notebook: Notebook, cell_id: str) -> list[str]:
    html = "".join(
        message["data"]["output"]["data"]
        for message in notebook.received
        if message["op"] == "cell-op" and message["data"]["cell_id"] == cell_id and message["data"]["output"]
        and isinstance(message["data"]["output"]["data"], str)
    )
    return list(dict.fromkeys(OBJECT_ID.findall(html)))


def died_notice(server: ServerProcess) -> list[str]:
    """The notice lines, with the notebook's path (which differs between the two servers) named."""
    path = str(server.workdir.resolve() / server.filename)
    return [line.strip().replace(path, "<notebook>") for line in server.stdout.text().splitlines() if "died:" in line]


def run_once(server: ServerProcess, cells: list[tuple[str, str]]) -> dict[str, Any]:
    notebook = server.notebook()
    notebook.run(cells)
    return {"page": view(notebook.received)}


MARKDOWN = r'''import marimo as mo
mo.md(r"""
# 结果 Results

| 方法 | 值 |
| --- | ---: |
| mean | 1.5 |
| **方法：**mean | *斜体* |

**方法：**mean, **均值**：2、*强调*文本 and `code`

- one
- two

Inline $x^2 + y_1$ and a block:

$$
\int_0^1 f(x)\,dx
$$

1. first
2. second

> quoted
""")'''

ELEMENTS = [
    ("imports", "import marimo as mo\nimport dravix"),
    ("number", 'n = mo.ui.number(start=0, stop=10, step=0.5, value=2, label="**Count** n")\nn'),
    ("text", 't = mo.ui.text(value="", placeholder="1, 2", label="Values", full_width=True, max_length=40)\nt'),
    ("checkbox", 'c = mo.ui.checkbox(value=True, label="Drop")\nc'),
    ("dropdown", 'd = mo.ui.dropdown(options={"Mean": "mean", "Median": "median"}, value="Mean", label="Method")\nd'),
    ("multiselect", 'm = mo.ui.multiselect(options=["CH1", "CH2", "CH3"], value=["CH1"], max_selections=2, label="Channels")\nm'),
    ("dictionary", 'limits = mo.ui.dictionary({"low": mo.ui.number(value=0, label="Low"), "high": mo.ui.number(value=10, label="High")})\nlimits'),
    ("button", 'b = mo.ui.button(value=0, on_click=lambda count: count + 1, label="Go", kind="success")\nb'),
    ("form", 'f = mo.ui.text(placeholder="note", label="Note").form(show_clear_button=True, label="Form")\nf'),
    ("file", 'up = mo.ui.file(filetypes=[".csv", ".txt"], kind="area", label="Calibration")\nup'),
    ("preset", 'name = dravix.preset_text(presets=["Blank", "标准 A"], placeholder="Sample", label="**Sample** name")\nname'),
    ("folder", 'folder = dravix.filepath(is_folder=True, label="Report folder")\nfolder'),
    ("source", 'source = dravix.input_source(modes=["folder", "files"], filetypes=[".csv", ".txt"], label="Source")\nsource'),
    # Without its creation time a PDF comes out the same on both runtimes.
    ("figure", "import matplotlib\nmatplotlib.use('Agg')\nimport matplotlib.pyplot as plt\n_figure, _axes = plt.subplots()\n_axes.bar([1, 2], [3, 1])\ndravix.matplotlib_figure(_figure, metadata={'CreationDate': None})"),
    ("values", "print(n.value, t.value, c.value, d.value, m.value, limits.value, b.value, f.value, up.value, name.value, folder.value, source.value)"),
]


def scenario_plotly(server: ServerProcess) -> dict[str, Any]:
    return run_once(server, [
        ("imports", "import marimo as mo\nimport plotly.graph_objects as go"),
        ("plotly", 'mo.ui.plotly(go.Figure(data=[go.Scatter(y=[1, 3, 2], mode="lines", name="CH1")]))'),
    ])


def plotly_reason() -> str | None:
    """Why the plotly scenario cannot run here, if it cannot."""
    try:
        import plotly
        import plotly.graph_objects as go
    except ImportError:
        return "plotly is not installed"
    if not hasattr(go.Figure, "for_each_selection"):
        return f"plotly {plotly.__version__} lacks Figure.for_each_selection, which stock marimo's mo.ui.plotly calls"
    return None


def scenario_run(server: ServerProcess) -> dict[str, Any]:
    return run_once(server, [
        ("a", "x = 1\nx + 1"),
        ("b", "y = x * 2\nprint(y)"),
        ("c", '"text"'),
        ("d", "None"),
        ("e", "[x, y, 1.5, (3, 'z'), {'k': 'v', 2: None, True: 'b'}, {4, 5}, 2**60]"),
        ("f", "import marimo as mo\nmo.Html('<b>bold</b>')"),
        ("g", "[mo.md('**in** a list'), range(2)]"),
        ("h", "class Shown:\n    def __repr__(self):\n        return '<Shown & co>'\nShown()"),
    ])


def scenario_rerun_on_value_change(server: ServerProcess) -> dict[str, Any]:
    notebook = server.notebook()
    notebook.run([
        ("a", 'import marimo as mo\nn = mo.ui.number(start=0, stop=10, value=1, label="n")\nn'),
        ("b", "print(n.value * 2)"),
        ("c", "print('independent')"),
    ])
    [element] = object_ids(notebook, "a")
    first = view(notebook.received)
    notebook.received.clear()
    notebook.set_values([(element, 4)])
    return {"run": first, "change": view(notebook.received)}


def scenario_console(server: ServerProcess) -> dict[str, Any]:
    return run_once(server, [
        ("a", "import sys\nprint('one')\nsys.stdout.write('part')\nsys.stdout.write('ial\\n')\nprint('err', file=sys.stderr)\nfor _i in range(3):\n    print(_i, flush=True)"),
        ("b", "import time\nfor _i in range(3):\n    print('tick', _i, flush=True)\n    time.sleep(0.05)"),
    ])


def scenario_markdown(server: ServerProcess) -> dict[str, Any]:
    return run_once(server, [("md", MARKDOWN)])


def scenario_elements(server: ServerProcess) -> dict[str, Any]:
    return run_once(server, ELEMENTS)


def scenario_errors(server: ServerProcess) -> dict[str, Any]:
    return run_once(server, [
        ("a", "q = 1 / 0"),
        ("b", "print(q)"),
        ("c", "def broken(:\n    pass"),
        ("d", "w = 1"),
        ("e", "w = 2"),
        ("f", "print(not_defined_anywhere)"),
        ("g", "raise ValueError('bad input: 3')"),
        ("h", "raise ValueError()"),
        ("i", "_error = ValueError('bad')\n_error.add_note('see the manual')\nraise _error"),
    ])


def scenario_stop(server: ServerProcess) -> dict[str, Any]:
    return run_once(server, [
        ("a", "import marimo as mo"),
        ("b", 'mo.stop(True, mo.md("**Stopped** here"))\nk = 1'),
        ("c", "print(k)"),
        ("d", "mo.stop(True)\nj = 1"),
        ("e", "print(j)"),
        ("f", "mo.stop(False)\nprint('on')"),
    ])


def scenario_interrupt(server: ServerProcess) -> dict[str, Any]:
    notebook = server.notebook()
    notebook.run([
        ("a", "import time\nprint('started', flush=True)\nfor _ in range(400):\n    time.sleep(0.05)\nv = 1"),
        ("b", "print(v)"),
        ("c", "print('independent')"),
        ("d", "u = v + 1"),
    ], wait=False)
    notebook.until("cell-op", lambda m: m["data"]["cell_id"] == "a" and "started" in str(m["data"]["console"]))
    notebook.request("/api/kernel/interrupt")
    notebook.until("completed-run")
    notebook.run([("after", "print('after')")])
    return {"page": view(notebook.received)}


def scenario_restart(server: ServerProcess) -> dict[str, Any]:
    notebook = server.notebook()
    notebook.run([("a", "x = 41")])
    notebook.request("/api/kernel/restart_session")
    closed = notebook.socket.wait_closed()
    first = view(notebook.received, closed)
    fresh = server.notebook(notebook.session_id)
    fresh.run([("b", "print(globals().get('x'))")])
    return {"first": first, "fresh": view(fresh.received)}


def scenario_reconnect(server: ServerProcess) -> dict[str, Any]:
    notebook = server.notebook()
    notebook.run([("a", "x = 41")])
    notebook.close()
    notebook.reconnect()
    notebook.received.clear()
    notebook.until("reconnected")
    notebook.run([("b", "print(x + 1)")])
    return {"again": view(notebook.received)}


def scenario_second_socket(server: ServerProcess) -> dict[str, Any]:
    editor = server.notebook()
    editor.run([("a", "x = 1")])
    viewer = server.notebook()
    editor.run([("b", "print(x + 1)")])
    viewer.until("completed-run")
    refused = server.post("/api/kernel/run", {"cellIds": ["c"], "codes": ["print(3)"]}, session_id=viewer.session_id)
    return {"editor": view(editor.received), "viewer": view(viewer.received), "viewer_run": list(refused)}


def scenario_new_session_after_the_socket_closed(server: ServerProcess) -> dict[str, Any]:
    first = server.notebook()
    first.run([("a", "x = 1")])
    first.close()
    second = server.notebook()
    second.run([("b", "print(globals().get('x'))")])
    return {"second": view(second.received)}


def scenario_kernel_death(server: ServerProcess) -> dict[str, Any]:
    notebook = server.notebook()
    notebook.run([("a", "import os\nos._exit(3)")], wait=False)
    closed = notebook.socket.wait_closed()
    wait_until(lambda: bool(died_notice(server)))
    return {"page": view(notebook.received, closed), "stdout": died_notice(server)}


SCENARIOS: dict[str, Scenario] = {
    "run": scenario_run,
    "rerun-on-value-change": scenario_rerun_on_value_change,
    "console": scenario_console,
    "markdown": scenario_markdown,
    "elements": scenario_elements,
    "plotly": scenario_plotly,
    "errors": scenario_errors,
    "stop": scenario_stop,
    "interrupt": scenario_interrupt,
    "restart": scenario_restart,
    "reconnect": scenario_reconnect,
    "second-socket": scenario_second_socket,
    "new-session-after-close": scenario_new_session_after_the_socket_closed,
    "kernel-death": scenario_kernel_death,
}


@pytest.fixture
def both(stock_path: str, tmp_path: Path) -> Iterator[Callable[[Scenario], tuple[Any, Any]]]:
    started: list[ServerProcess] = []

    def start(name: str, python_path: Path | str) -> ServerProcess:
        root = tmp_path / name
        (root / "marimo").mkdir(parents=True)
        (root / "crash-reports").mkdir()
        started.append(ServerProcess(root / "marimo", root / "crash-reports", python_path))
        return started[-1]

    def run(scenario: Scenario) -> tuple[Any, Any]:
        results: dict[str, Any] = {}

        def one(name: str, python_path: Path | str) -> None:
            try:
                results[name] = scenario(start(name, python_path))
            except BaseException as error:
                results[name] = error

        threads = [threading.Thread(target=one, args=args) for args in (("stand-in", RUNTIME_DIR), ("stock", stock_path))]
        for thread in threads:
            thread.start()
        for thread in threads:
            thread.join()
        for name, result in results.items():
            if isinstance(result, BaseException):
                raise AssertionError(f"the scenario failed on {name}") from result
        return results["stand-in"], results["stock"]

    yield run
    for server in started:
        server.kill_group()


@pytest.mark.parametrize("name", list(SCENARIOS))
def test_the_stand_in_answers_as_stock_marimo_does(both: Callable[[Scenario], tuple[Any, Any]], name: str) -> None:
    reason = plotly_reason() if name == "plotly" else None
    if reason is not None:
        pytest.skip(reason)
    stand_in, stock = both(SCENARIOS[name])
    found = differences(stand_in, stock)
    accepted = accepted_differences()
    for difference in found:
        print(f"{name}: {difference}")
    assert [difference for difference in found if not any(rule.covers(name, difference) for rule in accepted)] == []
