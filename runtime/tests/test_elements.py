"""The HTML of the elements that cells emit, read back the way a browser reads it."""

from __future__ import annotations

import json
from html.parser import HTMLParser
from typing import Any

import pytest

import dravix
import marimo as mo
from marimo._output.html import encode_attribute_value


class _Elements(HTMLParser):
    def __init__(self) -> None:
        super().__init__()
        self.found: list[tuple[str, dict[str, str | None]]] = []

    def handle_starttag(self, tag: str, attrs: list[tuple[str, str | None]]) -> None:
        self.found.append((tag, dict(attrs)))


def parse(html: str) -> list[tuple[str, dict[str, Any]]]:
    parser = _Elements()
    parser.feed(html)
    return [
        (tag, {name: json.loads(value) if name.startswith("data-") else value for name, value in attrs.items()})
        for tag, attrs in parser.found
    ]


@pytest.mark.parametrize(
    "value",
    ["plain", "</marimo-text><script>alert(1)</script>", "quotes ' and \"", "back\\slash $dollar$ & amp", {"k": [1, None, True]}],
)
def test_attribute_values_read_back_as_the_same_json(value: Any) -> None:
    encoded = encode_attribute_value(value)
    assert encoded.startswith("'") and encoded.endswith("'")
    assert not any(char in encoded[1:-1] for char in "<>'\\$")
    [(_, attrs)] = parse(f"<x data-v={encoded}></x>")
    assert attrs["data-v"] == value


def test_non_finite_numbers_become_null() -> None:
    [(_, attrs)] = parse(f"<x data-v={encode_attribute_value([float('nan'), float('inf'), 1.5])}></x>")
    assert attrs["data-v"] == [None, None, 1.5]


def label(text: str) -> str:
    """A label as marimo renders it: markdown HTML."""
    return f'<span class="markdown prose dark:prose-invert contents"><span class="paragraph">{text}</span></span>'


@pytest.mark.parametrize(
    ("make", "tag", "data"),
    [
        (lambda: mo.ui.button(label="Go", kind="danger"), "marimo-button", {"initial-value": 0, "label": label("Go"), "kind": "danger", "disabled": False, "full-width": False}),
        (lambda: mo.ui.button(label=""), "marimo-button", {"initial-value": 0, "label": None, "kind": "neutral", "disabled": False, "full-width": False}),
        (lambda: mo.ui.button(), "marimo-button", {"initial-value": 0, "label": label("click here"), "kind": "neutral", "disabled": False, "full-width": False}),
        (lambda: mo.ui.checkbox(True, label="On **now**"), "marimo-checkbox", {"initial-value": True, "label": label("On <strong>now</strong>"), "disabled": False}),
        (
            lambda: mo.ui.dropdown({"A": 1, "B": 2}, value="B", searchable=True),
            "marimo-dropdown",
            {"initial-value": ["B"], "options": ["A", "B"], "label": None, "allow-select-none": False, "searchable": True, "full-width": False, "disabled": False},
        ),
        (
            lambda: mo.ui.multiselect(["x", "y"], value=["y"], max_selections=1, disabled=True),
            "marimo-multiselect",
            {"initial-value": ["y"], "options": ["x", "y"], "label": None, "full-width": False, "max-selections": 1, "disabled": True},
        ),
        (
            lambda: mo.ui.multiselect(["x"]),
            "marimo-multiselect",
            {"initial-value": [], "options": ["x"], "label": None, "full-width": False, "disabled": False},
        ),
        (
            lambda: mo.ui.number(start=0, stop=5, step=0.5),
            "marimo-number",
            {"initial-value": 0, "label": None, "start": 0, "stop": 5, "step": 0.5, "debounce": False, "full-width": False, "disabled": False},
        ),
        (
            lambda: mo.ui.text(value="v", placeholder="p", kind="email", max_length=9, label="<b>L</b>"),
            "marimo-text",
            {"initial-value": "v", "placeholder": "p", "label": label("<b>L</b>"), "kind": "email", "full-width": False, "disabled": False, "debounce": True, "max-length": 9},
        ),
        (
            lambda: mo.ui.text(),
            "marimo-text",
            {"initial-value": "", "placeholder": "", "label": None, "kind": "text", "full-width": False, "disabled": False, "debounce": True},
        ),
        (
            lambda: mo.ui.file(filetypes=[".csv"], multiple=True, kind="area", max_size=10),
            "marimo-file",
            {"initial-value": [], "filetypes": [".csv"], "multiple": True, "kind": "area", "label": None, "max_size": 10},
        ),
        (
            lambda: mo.ui.plotly({"data": [{"y": [1]}], "layout": {"height": 300}}),
            "marimo-plotly",
            {"initial-value": {}, "figure": {"data": [{"y": [1]}], "layout": {"height": 300}}, "config": {}, "label": None},
        ),
        (
            lambda: dravix.filepath(is_folder=True, label="Folder"),
            "dravix-filepath",
            {"initial-value": "", "is_folder": True, "readonly": False, "label": label("Folder")},
        ),
        (
            lambda: dravix.input_source(modes=["files"], filetypes=[".csv"], mode_labels={"files": "Files"}),
            "dravix-input-source",
            {
                "initial-value": {"mode": "files", "paths": []},
                "modes": ["files"],
                "filetypes": [".csv"],
                "label": None,
                "mode-labels": {"files": "Files"},
                "empty-labels": {},
                "readonly": False,
            },
        ),
        (
            lambda: dravix.preset_text(value="a", presets=["a", "b"], label="Name"),
            "dravix-preset-text",
            {"initial-value": "a", "presets": ["a", "b"], "placeholder": "", "label": label("Name"), "full-width": False},
        ),
    ],
)
def test_element_html(make, tag: str, data: dict[str, Any]) -> None:
    element = make()
    (wrapper, wrapper_attrs), (inner, inner_attrs) = parse(element.text)[:2]
    assert wrapper == "marimo-ui-element"
    assert wrapper_attrs["object-id"] == element.object_id
    assert len(wrapper_attrs["random-id"]) == 36
    assert inner == tag
    assert inner_attrs == {f"data-{name}": value for name, value in data.items()}
    assert list(inner_attrs)[:2] == ["data-initial-value", "data-label"]
    assert element._mime_()[0] == "text/html"


def test_the_html_is_fixed_when_the_element_is_built() -> None:
    element = mo.ui.checkbox()
    first = element.text
    element._update(True)
    assert element.text == first
    again = mo.ui.checkbox()
    assert parse(again.text)[0][1]["random-id"] != parse(first)[0][1]["random-id"]


def test_form_and_dictionary_wrap_copies_of_their_elements() -> None:
    original = mo.ui.text(value="x")
    form = original.form(submit_button_label="Send")
    elements = parse(form.text)
    (_, form_attrs), (_, inner_attrs), (_, child_attrs) = elements[:3]
    assert inner_attrs["data-element-id"] == child_attrs["object-id"] != original.object_id
    assert inner_attrs["data-initial-value"] is None
    assert inner_attrs["data-submit-button-label"] == "Send"
    form._update("typed")
    assert (form.value, original.value) == ("typed", "x")

    numbers = mo.ui.dictionary({"a": mo.ui.number(value=1), "b": mo.ui.number(value=2)})
    parsed = parse(numbers.text)
    ids = parsed[1][1]["data-element-ids"]
    assert sorted(ids.values()) == ["a", "b"]
    [(tag, tree)] = parsed[2:]
    assert (tag, tree["data-name"], tree["data-value-types"]) == ("marimo-json-output", "dictionary", "python")
    children = {key: parse(value.removeprefix("text/html:"))[0][1]["object-id"] for key, value in tree["data-json-data"].items()}
    assert all(value.startswith("text/html:<marimo-ui-element ") for value in tree["data-json-data"].values())
    assert children == {key: object_id for object_id, key in ids.items()}
    numbers._update({"a": 5})
    assert numbers.value == {"a": 5, "b": 2}
    assert numbers["a"].value == 5


@pytest.mark.parametrize(
    ("make", "bad"),
    [
        (lambda: mo.ui.dropdown(["a"]), ["missing"]),
        (lambda: mo.ui.number(), "text"),
        (lambda: mo.ui.file(), [["f", "***"]]),
        (lambda: dravix.input_source(modes=["folder"]), {"mode": "files", "paths": []}),
    ],
)
def test_unacceptable_values_leave_the_element_unchanged(make, bad: Any) -> None:
    element = make()
    before = element.value
    with pytest.raises(ValueError):
        element._update(bad)
    assert element.value == before


def test_matplotlib_figure_carries_png_and_pdf() -> None:
    class Figure:
        def savefig(self, target, *, format: str, **options: Any) -> None:
            target.write(f"{format}-bytes".encode())

    [(tag, attrs)] = parse(dravix.matplotlib_figure(Figure()).text)
    assert tag == "dravix-matplotlib-figure"
    assert attrs == {"data-png": "data:image/png;base64,cG5nLWJ5dGVz", "data-pdf": "data:application/pdf;base64,cGRmLWJ5dGVz"}
