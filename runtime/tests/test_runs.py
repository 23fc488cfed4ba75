"""Running cells: dataflow order, statuses, outputs, errors, mo.stop and the variables report."""

from __future__ import annotations

import pytest

from harness import Notebook, console, console_pieces, error_entries, outputs, running_order, statuses

INITIAL = ("tavrel-initial-cell", "\nimport marimo as mo\n")
MARKDOWN = '<span class="markdown prose dark:prose-invert contents"><span class="paragraph">{}</span></span>'


def test_cells_run_in_dataflow_order_with_statuses_and_outputs(notebook: Notebook) -> None:
    messages = notebook.run(
        [
            INITIAL,
            ("total", "total = base + extra\nprint('total is', total)\ntotal * 10"),
            ("base", "base = 1"),
            ("extra", "extra = base + 1"),
            ("loner", "'unrelated'"),
        ]
    )
    assert running_order(messages) == ["tavrel-initial-cell", "base", "extra", "total", "loner"]
    for cell_id in ("tavrel-initial-cell", "total", "base", "extra", "loner"):
        assert statuses(messages, cell_id) == ["queued", "running", "idle"]
    assert console(messages, "total") == "total is 3\n"
    assert outputs(messages, "total")[-1] | {"timestamp": 0} == {
        "channel": "output",
        "mimetype": "text/html",
        "data": "<pre class='text-xs'>30</pre>",
        "timestamp": 0,
    }
    assert outputs(messages, "loner")[-1]["data"] == "<pre class='text-xs'>&#x27;unrelated&#x27;</pre>"
    assert messages[-1]["op"] == "completed-run"


def test_each_cell_clears_its_old_outputs_before_it_runs(notebook: Notebook) -> None:
    messages = notebook.run([("a", "1")])
    ops = [(m["op"], m["data"].get("status")) for m in messages if m["data"].get("cell_id") == "a"]
    assert ops.index(("remove-ui-elements", None)) < ops.index(("cell-op", "running"))


def test_running_cell_reports_an_empty_console_first(notebook: Notebook) -> None:
    messages = notebook.run([("a", "print('x')")])
    running = [m["data"] for m in messages if m["op"] == "cell-op" and m["data"]["status"] == "running"]
    assert running[0]["console"] == []


def test_variables_name_declaring_and_using_cells(notebook: Notebook) -> None:
    messages = notebook.run([INITIAL, ("a", "x = 1"), ("b", "y = x + 1\nmo.md(str(y))"), ("c", "print(x, y)")])
    variables = next(m for m in messages if m["op"] == "variables")["data"]["variables"]
    assert {v["name"]: (v["declared_by"], v["used_by"]) for v in variables} == {
        "mo": (["tavrel-initial-cell"], ["b"]),
        "x": (["a"], ["b", "c"]),
        "y": (["b"], ["c"]),
    }


def test_rerunning_a_cell_reruns_its_descendants_only(notebook: Notebook) -> None:
    notebook.run([("a", "x = 1"), ("b", "y = x * 2\nprint(y)"), ("c", "print('independent')")])
    messages = notebook.run([("a", "x = 5")])
    assert running_order(messages) == ["a", "b"]
    assert console(messages, "b") == "10\n"


def test_an_exception_keeps_its_descendants_from_running(notebook: Notebook) -> None:
    messages = notebook.run(
        [
            ("a", "x = 1"),
            ("fails", "y = x / 0"),
            ("child", "z = y + 1"),
            ("grandchild", "print(z)"),
            ("sibling", "print('still runs', x)"),
        ]
    )
    [failure] = error_entries(messages, "fails")
    assert failure["type"] == "exception"
    assert failure["exception_type"] == "ZeroDivisionError"
    assert (failure["raising_cell"], failure["traceback"]) == (None, None)
    [traceback] = console_pieces(messages, "fails", "stderr")
    assert traceback["mimetype"] == "application/vnd.marimo+traceback"
    assert "ZeroDivisionError" in traceback["data"] and traceback["data"].startswith('<span class="codehilite">')
    for descendant in ("child", "grandchild"):
        [entry] = error_entries(messages, descendant)
        assert (entry["type"], entry["exception_type"], entry["raising_cell"]) == ("exception", "Ancestor raised", "fails")
        assert entry["msg"] == "An ancestor raised an exception (ZeroDivisionError): "
        assert statuses(messages, descendant) == ["queued", "idle"]
    assert console(messages, "sibling") == "still runs 1\n"
    assert "grandchild" not in running_order(messages)


def test_mo_stop_shows_its_output_and_stops_descendants(notebook: Notebook) -> None:
    messages = notebook.run(
        [
            INITIAL,
            ("gate", "ready = False\nmo.stop(not ready, mo.md('**waiting**'))\nvalue = 1"),
            ("after", "print(value)"),
            ("free", "print('free')"),
        ]
    )
    assert error_entries(messages, "gate") == []
    assert outputs(messages, "gate")[-1]["mimetype"] == "text/markdown"
    assert outputs(messages, "gate")[-1]["data"] == MARKDOWN.format("<strong>waiting</strong>")
    [entry] = error_entries(messages, "after")
    assert (entry["type"], entry["raising_cell"]) == ("ancestor-stopped", "gate")
    assert console(messages, "free") == "free\n"


def test_mo_stop_is_not_caught_by_except_exception(notebook: Notebook) -> None:
    messages = notebook.run(
        [INITIAL, ("gate", "try:\n    mo.stop(True)\nexcept Exception:\n    print('swallowed')\nv = 1"), ("after", "v")]
    )
    assert console(messages, "gate") == ""
    assert error_entries(messages, "after")[0]["type"] == "ancestor-stopped"


@pytest.mark.parametrize(
    ("code", "message"),
    [
        ("raise ValueError('bad input: 3')", "bad input: 3"),
        ("raise ValueError()", "This cell raised an exception: ValueError"),
        ("_error = ValueError('bad')\n_error.add_note('see the manual')\nraise _error", "bad\nsee the manual"),
    ],
)
def test_an_exception_is_worded_as_python_reports_it(notebook: Notebook, code: str, message: str) -> None:
    [entry] = error_entries(notebook.run([("raises", code)]), "raises")
    assert entry["msg"] == message


@pytest.mark.parametrize(
    ("cells", "cell_id", "error_type", "cell_statuses"),
    [
        # Cells that cannot be run at all get their error and no status.
        ([("broken", "def f(:\n    pass")], "broken", "syntax", []),
        ([("one", "x = 1"), ("two", "x = 2")], "two", "multiple-defs", []),
        ([("p", "a = b"), ("q", "b = a")], "p", "cycle", ["queued", "idle"]),
        ([("exits", "import sys\nsys.exit(3)")], "exits", "exception", ["queued", "running", "idle"]),
    ],
)
def test_cells_that_cannot_run_report_why(notebook: Notebook, cells, cell_id, error_type, cell_statuses) -> None:
    messages = notebook.run(cells)
    assert [entry["type"] for entry in error_entries(messages, cell_id)] == [error_type]
    assert statuses(messages, cell_id) == cell_statuses


def test_private_names_stay_out_of_the_dataflow(notebook: Notebook) -> None:
    messages = notebook.run([("a", "_tmp = 1\nprint(_tmp)"), ("b", "_tmp = 2\nprint(_tmp)")])
    assert console(messages, "a") == "1\n" and console(messages, "b") == "2\n"


def test_markdown_formulas_become_tex_elements(notebook: Notebook) -> None:
    messages = notebook.run([INITIAL, ("m", "mo.md(r'Mass $E=mc^2$ and `$code$`')")])
    [output] = outputs(messages, "m")
    assert output["mimetype"] == "text/markdown"
    assert output["data"] == MARKDOWN.format('Mass <marimo-tex class="arithmatex">||(E=mc^2||)</marimo-tex> and <code>$code$</code>')


def test_markdown_is_sent_as_the_html_marimo_renders(notebook: Notebook) -> None:
    source = "# Title\n\nSome *text*.\n\n- one\n- two"
    [output] = outputs(notebook.run([INITIAL, ("m", f"mo.md({source!r})")]), "m")
    assert output["mimetype"] == "text/markdown"
    assert output["data"] == (
        '<span class="markdown prose dark:prose-invert contents"><h1 id="title">Title</h1>\n'
        '<span class="paragraph">Some <em>text</em>.</span>\n<ul>\n<li>one</li>\n<li>two</li>\n</ul></span>'
    )


def test_top_level_await_runs(notebook: Notebook) -> None:
    messages = notebook.run([("a", "import asyncio\nawait asyncio.sleep(0)\nprint('awaited')")])
    assert console(messages, "a") == "awaited\n"


def test_logging_and_warnings_of_a_cell_reach_its_console(notebook: Notebook) -> None:
    code = "import logging as _logging, warnings as _warnings\n_logging.getLogger('cell').warning('careful')\n_warnings.warn('old api')"
    messages = notebook.run([("a", code)])
    text = console(messages, "a", "stderr")
    assert "careful" in text and "UserWarning: old api" in text
