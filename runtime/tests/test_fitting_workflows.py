"""The fitting workflows run on the kernel with data files, their results read from the cells' output."""

from __future__ import annotations

import math
import re
from pathlib import Path

import pytest

import strd
from harness import Notebook
from workflow_runs import WorkflowRun, sample, upload


def table_column(text: str, header: str) -> dict[str, str]:
    """The cells of one column of the first Markdown table with that header, keyed by the first column."""
    lines = text.splitlines()
    for start, line in enumerate(lines):
        cells = [cell.strip() for cell in line.strip("|").split("|")]
        if header in cells:
            index = cells.index(header)
            rows = {}
            for row in lines[start + 2 :]:
                values = [cell.strip() for cell in row.strip("|").split("|")]
                if not row.startswith("|") or len(values) != len(cells):
                    break
                rows[values[0]] = values[index]
            return rows
    raise AssertionError(f"no table with {header!r} in {text!r}")


def agrees(shown: str, certified: float, digits: int = 6) -> bool:
    return math.isclose(float(shown), certified, rel_tol=0.5 * 10 ** (1 - digits))


def strd_csv(tmp_path: Path, name: str, headers: list[str]) -> Path:
    dataset = strd.load(name)
    path = tmp_path / f"{name}.csv"
    rows = [",".join(headers)] + [",".join(repr(v) for v in (*(column[i] for column in dataset.x), dataset.y[i])) for i in range(len(dataset.y))]
    path.write_text("\n".join(rows) + "\n", encoding="utf-8")
    return path


@pytest.mark.parametrize(
    ("dataset", "model", "settings"),
    [
        ("Norris", "Straight line y = b0 + b1·x", []),
        ("NoInt1", "Line through the origin y = b1·x", []),
        ("Pontius", "Polynomial y = b0 + b1·x + … + bd·x^d", [("degree", 2)]),
        ("Wampler4", "Polynomial y = b0 + b1·x + … + bd·x^d", [("degree", 5)]),
    ],
)
def test_least_squares_shows_the_certified_results(notebook: Notebook, tmp_path: Path, dataset: str, model: str, settings) -> None:
    certified = strd.load(dataset)
    run = WorkflowRun(notebook, "least-squares-fit")
    run.set(("file", upload(strd_csv(tmp_path, dataset, ["x", "y"]))), ("model", [model]), *settings)
    assert run.errors() == {}
    text = run.text("fit")
    estimates, errors = table_column(text, "Estimate"), table_column(text, "Standard error")
    for name, value, sd in zip(certified.parameters, certified.estimates, certified.standard_deviations):
        assert agrees(estimates[name.lower()], value), (name, estimates[name.lower()], value)
        assert agrees(errors[name.lower()], sd), (name, errors[name.lower()], sd)
    assert agrees(re.search(r"residual standard deviation s = ([-\d.e+]+)", text).group(1), certified.residual_sd)
    assert "+ -" not in text and "- -" not in text


def test_multiple_regression_of_the_sample_file(notebook: Notebook) -> None:
    certified = strd.load("Longley")
    run = WorkflowRun(notebook, "least-squares-fit")
    run.set(
        ("file", upload(sample("least-squares-fit", "longley.csv"))),
        ("model", ["Multiple linear regression y = b0 + Σ bj·xj"]),
        ("y-column", ["Employment"]),
        ("predictors", ["GNP deflator", "GNP", "Unemployed", "Armed forces", "Population", "Year"]),
    )
    assert run.errors() == {}
    estimates = table_column(run.text("fit"), "Estimate")
    assert list(estimates) == ["b0", "GNP deflator", "GNP", "Unemployed", "Armed forces", "Population", "Year"]
    for shown, value in zip(estimates.values(), certified.estimates):
        assert agrees(shown, value)
    assert "x_{6}" in run.text("fit")


def test_the_negative_intercept_of_the_sample_joins_with_a_minus(notebook: Notebook) -> None:
    run = WorkflowRun(notebook, "least-squares-fit", locale="zh-CN")
    run.set(("file", upload(sample("least-squares-fit", "ozone-monitors.csv"))))
    text = run.text("fit")
    assert "y = 1.00212 \\cdot x - 0.262323" in text
    assert "截距" in text and run.text("read").startswith("已读取 ozone-monitors.csv 的 36 行")


@pytest.mark.parametrize(
    ("content", "settings", "expected"),
    [
        (b"x,y\n1,2\n2,abc\n3,6\n", [], 'bad.csv, row 3, column "y": "abc" is not a number.'),
        (b"x,y\n1,2\n2,4\n", [], "2 parameters need more than 2 points; there are 2."),
        (b"x,y\n1,2\n1,4\n1,5\n", [], "A predictor has the same value at every point, so nothing can be fitted."),
        (b"x,y\n1,2\n2,4\n3,5\n", [("x-column", ["y"])], "The response and the predictor are the same column; choose two different columns."),
        (b"x;y\n1,5;2\n", [], "2 parameters need more than 2 points; there are 1."),
        (b"x,name\n1,a\n2,b\n", [], "bad.csv has fewer than two columns of numbers"),
    ],
)
def test_least_squares_names_what_it_cannot_use(notebook: Notebook, tmp_path: Path, content: bytes, settings, expected: str) -> None:
    path = tmp_path / "bad.csv"
    path.write_bytes(content)
    run = WorkflowRun(notebook, "least-squares-fit")
    run.set(("file", upload(path)), *settings)
    assert run.errors() == {}
    shown = " ".join(run.text(cell) for cell in ("read", "fit") if run.last(cell) is not None)
    assert expected in shown
