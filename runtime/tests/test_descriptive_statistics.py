"""Descriptive statistics on the kernel: typed lists, the user's file, and NIST's certified values."""

from __future__ import annotations

import math

import pytest

from dravix.data_files import numeric_column, read_table
from workflow_cells import FIXTURES, WorkflowRun

STRD = FIXTURES / "strd-univariate"


def summary_values(run: WorkflowRun) -> dict[str, float]:
    saved = run.downloads("summary-files")
    table = read_table("descriptive-statistics.csv", saved["descriptive-statistics.csv"])
    return dict(zip(table.frame["measure"], table.frame["value"]))


def digits(found: float, certified: float) -> float:
    """Significant digits in agreement (the log relative error); 15.9 stands for every digit."""
    return 15.9 if found == certified else -math.log10(abs(found - certified) / abs(certified))


@pytest.mark.parametrize(
    ("typed", "parse", "shown"),
    [
        ("1, 2, 3.5", "Read 3 values.", ["| Mean | 2.17 |", "| Standard deviation | 1.26 |", "| Number of values | 3 |"]),
        ("1; 2\t3\n4", "Read 4 values.", ["| Median | 2.50 |", "| Standard error of the mean | 0.65 |"]),
        # One value has a mean but no spread.
        ("4.2", "Read 1 values.", ["| Standard deviation | undefined |", "| Standard error of the mean | undefined |", "| Maximum | 4.20 |"]),
        ("-0.5 -1.5", "Read 2 values.", ["| Mean | -1.00 |", "| Minimum | -1.50 |"]),
    ],
)
def test_typed_values(workflow_notebook, typed: str, parse: str, shown: list[str]) -> None:
    run = WorkflowRun(workflow_notebook, "descriptive-statistics")
    assert run.text("parse") == "Choose a data file or enter some values above to continue."
    run.set(("values-0", typed))
    assert run.text("parse") == parse
    shown_text = " ".join(run.text("summary").replace("|", " ").split())
    for row in shown:
        assert " ".join(row.replace("|", " ").split()) in shown_text


@pytest.mark.parametrize(
    ("typed", "message"),
    [
        ("1,5", '"1,5": a comma directly between digits is neither read as a decimal point nor as a separator.'),
        ("2, 3,25, 4", '"3,25": a comma directly between digits'),
        ("-1,234,567", '"-1,234,567": a comma directly between digits'),
        ("1, abc", '"abc" is not a number.'),
        ("1, nan", '"nan" is not a number.'),
    ],
)
def test_typed_values_that_are_refused(workflow_notebook, typed: str, message: str) -> None:
    run = WorkflowRun(workflow_notebook, "descriptive-statistics")
    run.set(("values-0", typed))
    assert message in run.error("parse")


@pytest.mark.parametrize(
    ("dataset", "mean", "stdev", "mean_digits", "stdev_digits"),
    [
        ("NumAcc1", 10000002, 1, 15, 15),
        ("NumAcc2", 1.2, 0.1, 15, 13),
        ("NumAcc3", 1000000.2, 0.1, 15, 9),
        ("NumAcc4", 10000000.2, 0.1, 15, 8),
    ],
)
def test_certified_values_of_nist_univariate_datasets(workflow_notebook, dataset, mean, stdev, mean_digits, stdev_digits) -> None:
    run = WorkflowRun(workflow_notebook, "descriptive-statistics")
    run.set(("file-0", str(STRD / f"{dataset}.csv")))
    assert run.text("parse").startswith("Read ")
    found = summary_values(run)
    assert digits(found["mean"], mean) >= mean_digits
    assert digits(found["stdev"], stdev) >= stdev_digits
    print(f"{dataset}: mean {digits(found['mean'], mean):.1f} digits, sd {digits(found['stdev'], stdev):.1f} digits")


def test_a_column_of_the_users_file_and_its_faults(workflow_notebook) -> None:
    run = WorkflowRun(workflow_notebook, "descriptive-statistics")
    run.set(("file-0", str(FIXTURES / "data-files" / "gb18030-units-crlf.csv")))
    assert run.text("parse") == "Read 3 values of 温度 (°C) from gb18030-units-crlf.csv."
    values = numeric_column(read_table("x.csv", (FIXTURES / "data-files" / "gb18030-units-crlf.csv").read_bytes()), "温度")
    assert summary_values(run)["mean"] == pytest.approx(values.mean(), rel=1e-15)
    # The wrong encoding is named with the row and the bytes it could not read.
    run.set(("encoding-0", ["UTF-8"]))
    assert "gb18030-units-crlf.csv, row 1: the bytes BC are not utf-8 text." in run.error("column")
    run.set(("encoding-0", ["UTF-8 → GB18030"]), ("file-0", str(FIXTURES / "run-folder" / "run-04-broken.csv")))
    assert run.text("parse") == "Read 20 values of CH2 (°C) from run-04-broken.csv."
    run.set(("column-0", ["CH1"]))
    assert 'run-04-broken.csv, row 8, column "CH1": "n/a" is not a number.' in run.error("parse")
