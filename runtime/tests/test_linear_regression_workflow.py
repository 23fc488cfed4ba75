"""The typed-values line fit on the kernel: NIST's certified Norris results as shown, and what it refuses."""

from __future__ import annotations

import pytest

import strd
from dravix.data_files import numeric_column, read_table
from dravix.number_text import significant
from workflow_cells import WorkflowRun


def typed(values: list[float]) -> str:
    return ", ".join(repr(value) for value in values)


def test_certified_norris_line_from_typed_values(workflow_notebook) -> None:
    norris = strd.load("Norris")
    run = WorkflowRun(workflow_notebook, "linear-regression")
    run.set(("x-values-0", typed(norris.x[0])), ("y-values-0", typed(norris.y)), ("residuals-option-0", True))
    assert run.faults() == {}
    shown = run.text("fit")
    (intercept, slope), (se_intercept, se_slope) = norris.estimates, norris.standard_deviations
    # A negative intercept is subtracted, not added as "+ -".
    assert f"y = {significant(slope)} \\cdot x - {significant(-intercept)}" in shown
    for value in (slope, se_slope, intercept, se_intercept, norris.residual_sd):
        assert significant(value) in shown
    residuals = read_table("r.csv", run.downloads("residuals-files")["linear-regression-residuals.csv"])
    assert numeric_column(residuals, "residual").tolist() == pytest.approx(
        [y - intercept - slope * x for x, y in zip(norris.x[0], norris.y)], rel=1e-6, abs=1e-9
    )


@pytest.mark.parametrize(
    ("x", "y", "expected"),
    [
        ("1,5 2 3", "1 2 3", '"1,5": a comma directly between digits is neither read as a decimal point nor as a separator.'),
        ("1 2 x", "1 2 3", '"x" is not a number.'),
        ("1 2", "3 4", "Two points give a line with no residual and no standard errors; enter at least three pairs."),
        ("1 2 3", "3 4", "There are 3 x values but 2 y values; give one y for every x."),
        ("2 2 2", "1 2 3", "All x values are equal, so no line can be fitted."),
    ],
)
def test_typed_values_that_cannot_be_fitted(workflow_notebook, x: str, y: str, expected: str) -> None:
    run = WorkflowRun(workflow_notebook, "linear-regression")
    run.set(("x-values-0", x), ("y-values-0", y))
    found = run.text("fit") if run.output("fit")["channel"] == "output" else run.error("fit")
    assert expected in found
