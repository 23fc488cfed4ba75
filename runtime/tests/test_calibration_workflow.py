"""The calibration workflow on the kernel with the sample file, compared with the textbook formulas
computed here from the same file."""

from __future__ import annotations

from pathlib import Path

import numpy as np
import pytest
from scipy import stats

from dravix.data_files import numeric_column, read_table
from workflow_cells import WorkflowRun, sample

SAMPLE = sample("calibration", "lead-icp.csv")


def sample_rows() -> tuple[np.ndarray, np.ndarray, list[str]]:
    table = read_table(SAMPLE.name, SAMPLE.read_bytes())
    return numeric_column(table, "Concentration", empty_allowed=True), numeric_column(table, "Signal"), list(table.frame["Sample"])


def saved(run: WorkflowRun, cell: str, name: str) -> dict[str, list]:
    table = read_table(name, run.downloads(cell)[name])
    return {column: list(table.frame[column]) for column in table.columns}


def test_unweighted_line_limits_and_unknowns(workflow_notebook) -> None:
    x, y, names = sample_rows()
    standard = ~np.isnan(x)
    xs, ys = x[standard], y[standard]
    line = stats.linregress(xs, ys)
    n = len(xs)
    s = np.sqrt(np.sum((ys - line.intercept - line.slope * xs) ** 2) / (n - 2))
    sxx = np.sum((xs - xs.mean()) ** 2)
    blanks = ys[xs == 0]

    run = WorkflowRun(workflow_notebook, "calibration")
    run.set(("file-0", str(SAMPLE)))
    assert run.faults() == {}
    quantities = saved(run, "line-files", "lead-icp-line.csv")
    values = dict(zip(quantities["Quantity"], quantities["Value"]))
    assert values["Intercept"] == pytest.approx(line.intercept, rel=1e-12)
    assert values["Slope (sensitivity S)"] == pytest.approx(line.slope, rel=1e-12)
    assert quantities["Standard error"][:2] == pytest.approx([line.intercept_stderr, line.stderr], rel=1e-10)
    # Three blanks in the file: σ is their standard deviation.
    assert values["LOD"] == pytest.approx(3.3 * np.std(blanks, ddof=1) / line.slope, rel=1e-12)
    assert values["LOQ"] == pytest.approx(10 * np.std(blanks, ddof=1) / line.slope, rel=1e-12)
    assert "standard deviation of the 3 blank replicates" in run.text("line")

    unknowns = saved(run, "unknowns-files", "lead-icp-unknowns.xlsx")
    assert unknowns["Sample"] == ["River A", "River B", "Tap water"]
    t = stats.t.ppf(0.975, n - 2)
    for index, name in enumerate(unknowns["Sample"]):
        responses = y[[row for row, value in enumerate(names) if value == name]]
        m, mean = len(responses), responses.mean()
        x0 = (mean - line.intercept) / line.slope
        se = s / line.slope * np.sqrt(1 / m + 1 / n + (mean - ys.mean()) ** 2 / (line.slope**2 * sxx))
        assert unknowns["Replicates"][index] == m
        assert unknowns["Concentration"][index] == pytest.approx(x0, rel=1e-12)
        assert unknowns["Standard error"][index] == pytest.approx(se, rel=1e-9)
        assert [unknowns["Lower limit"][index], unknowns["Upper limit"][index]] == pytest.approx([x0 - t * se, x0 + t * se], rel=1e-9)
    assert set(run.downloads("figure")) == {"lead-icp-calibration.png", "lead-icp-calibration.pdf"}


@pytest.mark.parametrize(("choice", "power"), [("w = 1/x", 1), ("w = 1/x²", 2)])
def test_weighted_lines_leave_the_blanks_out(workflow_notebook, choice: str, power: int) -> None:
    x, y, _ = sample_rows()
    used = ~np.isnan(x) & (x > 0)
    root_w = 1 / x[used] ** (power / 2)
    design = np.column_stack([np.ones(used.sum()), x[used]]) * root_w[:, None]
    intercept, slope = np.linalg.lstsq(design, y[used] * root_w, rcond=None)[0]

    run = WorkflowRun(workflow_notebook, "calibration", locale="zh-CN")
    run.set(("file-0", str(SAMPLE)), ("weighting-0", [choice]))
    assert run.faults() == {}
    quantities = saved(run, "line-files", "lead-icp-line.csv")
    values = dict(zip(quantities["量"], quantities["值"]))
    assert [values["截距"], values["斜率（灵敏度 S）"]] == pytest.approx([intercept, slope], rel=1e-10)
    assert "由 15 个标准品得到的校准曲线" in run.text("line")


@pytest.mark.parametrize(
    ("content", "settings", "cell", "expected"),
    [
        (b"c,r\n0,1\n1,2\n2,3\n", [], "unknowns", "No row leaves c empty, so there are no unknowns to quantify."),
        (b"c,r\n0,1\n1,2\n,3\n", [("response-0", ["c"])], "line", "The concentration and the response are the same column"),
        (b"c,r\n1,1\n1,2\n,3\n", [], "line", "A calibration line needs standards at two concentrations or more."),
        (b"c,r\n-1,1\n1,2\n2,3\n", [], "line", "A standard has a negative concentration."),
        (b"c,r\n1,1\n2,x\n", [], "line", 'cal.csv, row 3, column "r": "x" is not a number.'),
    ],
)
def test_what_the_calibration_cannot_use_is_named(workflow_notebook, tmp_path: Path, content, settings, cell, expected) -> None:
    path = tmp_path / "cal.csv"
    path.write_bytes(content)
    run = WorkflowRun(workflow_notebook, "calibration")
    run.set(("file-0", str(path)), *settings)
    assert run.faults() == {}
    assert expected in run.text(cell)
