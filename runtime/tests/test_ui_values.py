"""Element values set by the page: the elements' values follow, and the cells that read them run again."""

from __future__ import annotations

import re

from harness import Notebook, console, outputs, running_order

INITIAL = ("tavrel-initial-cell", "\nimport marimo as mo\n")


def object_id(messages, cell_id: str, tag: str) -> str:
    html = outputs(messages, cell_id)[-1]["data"]
    match = re.search(rf"<marimo-ui-element object-id='([^']+)' random-id='[^']+'><{tag} ", html)
    assert match, html
    return match.group(1)


def test_value_change_reruns_the_readers_and_their_descendants(notebook: Notebook) -> None:
    messages = notebook.run(
        [
            INITIAL,
            ("define", "count = mo.ui.number(start=1, stop=10, value=2)\ncount"),
            ("read", "doubled = count.value * 2\nprint('doubled', doubled)"),
            ("further", "print('further', doubled + 1)"),
            ("other", "print('other')"),
        ]
    )
    element = object_id(messages, "define", "marimo-number")
    assert element == "define-0"
    messages = notebook.set_values([(element, 7)])
    assert running_order(messages) == ["read", "further"]
    assert console(messages, "read") == "doubled 14\n"
    assert console(messages, "further") == "further 15\n"


def test_rerun_of_the_defining_cell_keeps_the_object_id(notebook: Notebook) -> None:
    first = notebook.run([INITIAL, ("define", "t = mo.ui.text(value='a')\nt")])
    again = notebook.run([("define", "t = mo.ui.text(value='b')\nt")])
    assert object_id(first, "define", "marimo-text") == object_id(again, "define", "marimo-text")
    first_html, second_html = outputs(first, "define")[-1]["data"], outputs(again, "define")[-1]["data"]
    assert re.search("random-id='([^']+)'", first_html).group(1) != re.search("random-id='([^']+)'", second_html).group(1)


def test_each_element_kind_takes_the_page_value(notebook: Notebook) -> None:
    messages = notebook.run(
        [
            INITIAL,
            (
                "define",
                "\n".join(
                    [
                        "box = mo.ui.checkbox(label='On')",
                        "pick = mo.ui.dropdown({'One': 1, 'Two': 2}, value='One')",
                        "many = mo.ui.multiselect(['a', 'b', 'c'])",
                        "name = mo.ui.text()",
                        "clicks = mo.ui.button(value=0, on_click=lambda n: n + 1)",
                        "upload = mo.ui.file()",
                    ]
                ),
            ),
            ("show", "print(box.value, pick.value, many.value, repr(name.value), clicks.value, upload.value)"),
        ]
    )
    assert console(messages, "show") == "False 1 [] '' 0 ()\n"
    values = [("define-0", True), ("define-1", ["Two"]), ("define-2", ["c", "a"]), ("define-3", "hi")]
    values += [("define-4", 1), ("define-5", [["a.txt", "aGVsbG8="]])]
    messages = notebook.set_values(values)
    assert console(messages, "show") == (
        "True 2 ['c', 'a'] 'hi' 1 (FileUploadResults(name='a.txt', contents=b'hello'),)\n"
    )


def test_form_changes_only_on_submit(notebook: Notebook) -> None:
    messages = notebook.run([INITIAL, ("define", "f = mo.ui.text().form()\nf"), ("read", "print('form', f.value)")])
    assert console(messages, "read") == "form None\n"
    html = outputs(messages, "define")[-1]["data"]
    form_id = object_id(messages, "define", "marimo-form")
    inner_id = re.search(r"data-element-id='&quot;([^&]+)&quot;'", html).group(1)
    typed = notebook.set_values([(inner_id, "typing")])
    assert running_order(typed) == []
    messages = notebook.set_values([(form_id, "sent")])
    assert running_order(messages) == ["read"]
    assert console(messages, "read") == "form sent\n"


def test_dictionary_value_follows_its_elements(notebook: Notebook) -> None:
    messages = notebook.run(
        [
            INITIAL,
            ("define", "d = mo.ui.dictionary({'n': mo.ui.number(value=1), 'ok': mo.ui.checkbox()})\nd"),
            ("read", "print(d.value)"),
        ]
    )
    dict_id = object_id(messages, "define", "marimo-dict")
    messages = notebook.set_values([(dict_id, {"n": 4, "ok": True})])
    assert console(messages, "read") == "{'n': 4, 'ok': True}\n"


def test_refused_or_unknown_values_change_nothing(notebook: Notebook) -> None:
    messages = notebook.run([INITIAL, ("define", "pick = mo.ui.dropdown(['a', 'b'], value='a')\npick"), ("read", "print(pick.value)")])
    element = object_id(messages, "define", "marimo-dropdown")
    notebook.request("/api/kernel/set_ui_element_value", {"objectIds": [element, "nope-0"], "values": [["zzz"], 1]})
    # As in marimo, a value change that runs nothing still ends with completed-run.
    assert [m["op"] for m in notebook.until("completed-run")] == ["completed-run"]
    messages = notebook.run([("probe", "print('probe', pick.value)")])
    assert console(messages, "probe") == "probe a\n"
