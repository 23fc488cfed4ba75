"""The least-squares fitting workflow run on the kernel with data files: what it shows, and the
tables it saves, compared with NIST's certified values."""

from __future__ import annotations

import math
from pathlib import Path

import pytest

import strd
from dravix.data_files import numeric_column, read_table
from dravix.number_text import significant
from workflow_cells import WorkflowRun, sample

LINE, ORIGIN, POLYNOMIAL, MULTIPLE = "y = b0 + b1·x", "y = b1·x", "y = b0 + b1·x + … + bd·x^d", "y = b0 + Σ bj·xj"


def agrees(found: float, certified: float, digits: int) -> bool:
    return math.isclose(found, certified, rel_tol=0.5 * 10 ** (1 - digits))


def strd_csv(tmp_path: Path, name: str, headers: list[str]) -> Path:
    dataset = strd.load(name)
    path = tmp_path / f"{name}.csv"
    rows = [",".join(headers)] + [",".join(repr(v) for v in (*(column[i] for column in dataset.x), dataset.y[i])) for i in range(len(dataset.y))]
    path.write_text("\n".join(rows) + "\n", encoding="utf-8")
    return path


def saved_estimates(run: WorkflowRun, stem: str) -> tuple[list[str], dict[str, list[float]]]:
    """The estimates table as its CSV and its workbook read back: parameter names and numeric columns."""
    saved = run.downloads("fit-files")
    tables = [read_table(name, saved[name]) for name in (f"{stem}-estimates.csv", f"{stem}-estimates.xlsx")]
    csv_table, workbook = tables
    assert csv_table.columns == workbook.columns
    columns = {name: numeric_column(csv_table, name).tolist() for name in ("Estimate", "Standard error")}
    for name, values in columns.items():
        # The workbook writer keeps 16 significant digits, the CSV the shortest exact text.
        assert numeric_column(workbook, name).tolist() == pytest.approx(values, rel=1e-15)
    return csv_table.frame["Parameter"].tolist(), columns


@pytest.mark.parametrize(
    ("dataset", "model", "settings"),
    [
        ("Norris", LINE, []),
        ("NoInt1", ORIGIN, []),
        ("Pontius", POLYNOMIAL, [("degree-0", 2)]),
        ("Wampler4", POLYNOMIAL, [("degree-0", 5)]),
    ],
)
def test_least_squares_shows_and_saves_the_certified_results(workflow_notebook, tmp_path: Path, dataset: str, model: str, settings) -> None:
    certified = strd.load(dataset)
    run = WorkflowRun(workflow_notebook, "least-squares-fit")
    run.set(("file-0", str(strd_csv(tmp_path, dataset, ["x", "y"]))), ("model-0", [model]), *settings)
    assert run.faults() == {}
    names, columns = saved_estimates(run, dataset)
    assert names == [name.lower() for name in certified.parameters]
    shown = run.text("fit")
    for value, sd, found, found_sd in zip(certified.estimates, certified.standard_deviations, columns["Estimate"], columns["Standard error"]):
        assert agrees(found, value, 9) and agrees(found_sd, sd, 9), (found, value, found_sd, sd)
        assert significant(found) in shown
    assert f"residual standard deviation s = {significant(certified.residual_sd)}" in shown
    assert "+ -" not in shown and "- -" not in shown


def test_multiple_regression_of_the_sample_file(workflow_notebook) -> None:
    certified = strd.load("Longley")
    run = WorkflowRun(workflow_notebook, "least-squares-fit")
    run.set(
        ("file-0", str(sample("least-squares-fit", "longley.csv"))),
        ("model-0", [MULTIPLE]),
        ("y-column-0", ["Employment"]),
        ("predictors-0", ["GNP deflator", "GNP", "Unemployed", "Armed forces", "Population", "Year"]),
    )
    assert run.faults() == {}
    names, columns = saved_estimates(run, "longley")
    assert names == ["b0", "GNP deflator", "GNP", "Unemployed", "Armed forces", "Population", "Year"]
    for found, value in zip(columns["Estimate"], certified.estimates):
        assert agrees(found, value, 9)
    assert "x_{6}" in run.text("fit")


def test_the_sample_in_chinese_with_its_residuals_saved(workflow_notebook) -> None:
    run = WorkflowRun(workflow_notebook, "least-squares-fit", locale="zh-CN")
    run.set(("file-0", str(sample("least-squares-fit", "ozone-monitors.csv"))))
    # A negative intercept joins the equation with a minus sign.
    assert "y = 1.00212 \\cdot x - 0.262323" in run.text("fit")
    assert "截距" in run.text("fit") and run.text("read").startswith("已读取 ozone-monitors.csv 的 36 行")
    saved = run.downloads("residuals-files")
    residuals = read_table("r.xlsx", saved["ozone-monitors-residuals.xlsx"])
    assert residuals.columns[0] == "文件中的行" and len(residuals.frame) == 36
    assert set(run.downloads("figure")) == {"ozone-monitors-fit.png", "ozone-monitors-fit.pdf"}


@pytest.mark.parametrize(
    ("content", "settings", "expected"),
    [
        (b"x,y\n1,2\n2,abc\n3,6\n", [], 'bad.csv, row 3, column "y": "abc" is not a number.'),
        (b"x,y\n1,2\n2,4\n", [], "2 parameters need more than 2 points; there are 2."),
        (b"x,y\n1,2\n1,4\n1,5\n", [], "A predictor has the same value at every point, so nothing can be fitted."),
        (b"x,y\n1,2\n2,4\n3,5\n", [("x-column-0", ["y"])], "The response and the predictor are the same column; choose two different columns."),
        (b"x;y\n1,5;2\n", [], "2 parameters need more than 2 points; there are 1."),
        (b"x,name\n1,a\n2,b\n", [], "bad.csv has fewer than two columns of numbers"),
    ],
)
def test_least_squares_names_what_it_cannot_use(workflow_notebook, tmp_path: Path, content: bytes, settings, expected: str) -> None:
    path = tmp_path / "bad.csv"
    path.write_bytes(content)
    run = WorkflowRun(workflow_notebook, "least-squares-fit")
    run.set(("file-0", str(path)), *settings)
    assert run.faults() == {}
    shown = " ".join(run.text(cell) for cell in ("read", "fit") if run.output(cell) is not None)
    assert expected in shown
