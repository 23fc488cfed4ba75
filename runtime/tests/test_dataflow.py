"""Names that cells define and read, and the order the graph gives them."""

from __future__ import annotations

import ast

import pytest

from marimo._runtime.analysis import cell_names
from marimo._runtime.graph import DependencyGraph


@pytest.mark.parametrize(
    ("code", "defs", "refs"),
    [
        ("x = y + 1", {"x"}, {"y"}),
        ("a, (b, *c) = data", {"a", "b", "c"}, {"data"}),
        ("import os.path as p, numpy\nfrom pkg import item", {"p", "numpy", "item"}, set()),
        ("def f(a, b=default):\n    local = a + outer\n    return local", {"f"}, {"default", "outer"}),
        ("lambda v, w=lim: v + w + free", set(), {"lim", "free"}),
        ("class K(Base):\n    q = 1\n    r = q\n    def m(self):\n        return q", {"K"}, {"Base", "q"}),
        ("[i * k for i in items if i > low]", set(), {"k", "items", "low"}),
        ("{k: v for k, v in pairs}", set(), {"pairs"}),
        ("for n in range(count):\n    total = n", {"n", "total"}, {"range", "count"}),
        ("with open(path) as handle:\n    text = handle.read()", {"handle", "text"}, {"open", "path"}),
        ("try:\n    risky()\nexcept Problem as e:\n    print(e)", set(), {"risky", "Problem", "print"}),
        ("if (m := lookup()):\n    pass", {"m"}, {"lookup"}),
        ("def g():\n    global shared\n    shared = 1\n    return other", {"g"}, {"other"}),
        ("x += 1", {"x"}, set()),
        ("_private = 1\nprint(_private, _elsewhere)", set(), {"print"}),
        ("match point:\n    case (px, py):\n        pass", {"px", "py"}, {"point"}),
    ],
)
def test_cell_names(code: str, defs: set[str], refs: set[str]) -> None:
    names = cell_names(ast.parse(code))
    assert (set(names.defs), set(names.refs)) == (defs, refs)


def graph_of(*cells: tuple[str, str]) -> DependencyGraph:
    graph = DependencyGraph()
    for cell_id, code in cells:
        graph.register(cell_id, code)
    return graph


def test_order_follows_dataflow_then_notebook_position() -> None:
    graph = graph_of(("late", "print(c)"), ("c", "c = a + b"), ("b", "b = 2"), ("a", "a = 1"), ("free", "pass"))
    order = graph.execution_order(set(graph.notebook_order()))
    assert order.ordered == ["b", "a", "c", "late", "free"]
    assert order.cyclic == []


def test_descendants_and_cycles() -> None:
    graph = graph_of(("a", "x = 1"), ("b", "y = x"), ("c", "z = y"), ("p", "p = q"), ("q", "q = p"), ("r", "print(q)"))
    assert graph.with_descendants({"b"}) == {"b", "c"}
    assert graph.with_descendants({"missing"}) == set()
    order = graph.execution_order({"a", "b", "p", "q", "r"})
    assert order.ordered == ["a", "b"]
    assert order.cyclic == ["p", "q"]
    assert order.below_cycle == {"r": "p"}
