"""The nonlinear fitting workflow on the kernel: NIST's certified nonlinear datasets through a typed
formula from both starting points, and the presets against an independent fit of the same data."""

from __future__ import annotations

import math
from pathlib import Path

import numpy as np
import pytest
from scipy import optimize, stats

import strd
from dravix.data_files import numeric_column, read_table
from dravix.number_text import significant
from workflow_cells import WorkflowRun, sample

LOGISTIC = "4PL: y = bottom + (top − bottom) / (1 + (x/IC50)^hill)"
GAUSS = "Gauss: y = A·exp(−(x − x0)² / (2σ²)) + y0"
LORENTZ = "Lorentz: y = A / (1 + ((x − x0)/γ)²) + y0"
CUSTOM = "y = f(x)"
# The models as a user would type them from the dataset files.
FORMULAS = {
    "Misra1a": "b1*(1-exp(-b2*x))",
    "Thurber": "(b1 + b2*x + b3*x^2 + b4*x^3) / (1 + b5*x + b6*x^2 + b7*x^3)",
    "Rat43": "b1 / ((1+exp(b2-b3*x))^(1/b4))",
    "Eckerle4": "(b1/b2) * exp(-0.5*((x-b3)/b2)^2)",
}


def data_csv(tmp_path: Path, name: str, x, y) -> Path:
    path = tmp_path / f"{name}.csv"
    path.write_text("x,y\n" + "".join(f"{a!r},{b!r}\n" for a, b in zip(x, y)), encoding="utf-8")
    return path


def saved_estimates(run: WorkflowRun, stem: str) -> dict[str, list]:
    saved = run.downloads("fit-files")
    table = read_table(f"{stem}.csv", saved[f"{stem}-estimates.csv"])
    workbook = read_table(f"{stem}.xlsx", saved[f"{stem}-estimates.xlsx"])
    assert workbook.columns == table.columns
    numbers = {column: numeric_column(table, column).tolist() for column in table.columns[1:]}
    for column, values in numbers.items():
        assert numeric_column(workbook, column).tolist() == pytest.approx(values, rel=1e-15)
    return {"names": list(table.frame[table.columns[0]]), **numbers}


@pytest.mark.parametrize("start", [0, 1])
@pytest.mark.parametrize("name", list(FORMULAS))
def test_certified_nonlinear_datasets_through_a_typed_formula(workflow_notebook, tmp_path: Path, name: str, start: int) -> None:
    dataset = strd.load(name)
    starts = "; ".join(f"{parameter} = {value!r}" for parameter, value in zip(dataset.parameters, dataset.starts[start]))
    run = WorkflowRun(workflow_notebook, "nonlinear-fit")
    run.set(("file-0", str(data_csv(tmp_path, name, dataset.x[0], dataset.y))), ("model-0", [CUSTOM]), ("formula-0", FORMULAS[name]), ("starts-0", starts))
    assert run.faults() == {}
    estimates = saved_estimates(run, name)
    assert estimates["names"] == dataset.parameters
    for found, value in zip(estimates["Estimate"], dataset.estimates):
        assert math.isclose(found, value, rel_tol=5e-7), (found, value)
    for found, value in zip(estimates["Standard error"], dataset.standard_deviations):
        assert math.isclose(found, value, rel_tol=5e-7), (found, value)
    assert f"s = {significant(dataset.residual_sd)}" in run.text("fit")


def independent_fit(model, x, y, start):
    estimates, covariance = optimize.curve_fit(model, x, y, p0=start, method="trf", xtol=1e-15, ftol=1e-15, gtol=1e-15, max_nfev=10000)
    return estimates, np.sqrt(np.diag(covariance))


def test_dose_response_gives_ic50_with_its_interval(workflow_notebook) -> None:
    path = sample("nonlinear-fit", "dose-response.csv")
    table = read_table(path.name, path.read_bytes())
    x, y = numeric_column(table, "Dose"), numeric_column(table, "Viability")
    expected, errors = independent_fit(lambda x, top, bottom, ic50, hill: bottom + (top - bottom) / (1 + (x / ic50) ** hill), x, y, [100, 0, 1, 1])
    half = stats.t.ppf(0.975, len(x) - 4) * errors[2]

    run = WorkflowRun(workflow_notebook, "nonlinear-fit", locale="zh-CN")
    run.set(("file-0", str(path)), ("model-0", [LOGISTIC]))
    assert run.faults() == {}
    estimates = saved_estimates(run, "dose-response")
    assert estimates["names"] == ["top", "bottom", "IC50", "hill"]
    assert estimates["估计值"] == pytest.approx(expected.tolist(), rel=1e-6)
    assert estimates["标准误"] == pytest.approx(errors.tolist(), rel=1e-5)
    assert [estimates["95% 下限"][2], estimates["95% 上限"][2]] == pytest.approx([expected[2] - half, expected[2] + half], rel=1e-5)
    shown = run.text("fit")
    assert f"IC50 = {expected[2]:.6g} µM" in shown and f"95% 区间 {expected[2] - half:.6g} 至 {expected[2] + half:.6g} µM" in shown


@pytest.mark.parametrize(
    ("preset", "truth", "model"),
    [
        (GAUSS, [50.0, 3.2, 0.4, 2.0], lambda x, a, c, s, b: a * np.exp(-((x - c) ** 2) / (2 * s**2)) + b),
        (LORENTZ, [50.0, 3.2, 0.3, 2.0], lambda x, a, c, g, b: a / (1 + ((x - c) / g) ** 2) + b),
    ],
)
def test_peak_presets_start_from_the_data(workflow_notebook, tmp_path: Path, preset: str, truth, model) -> None:
    x = np.linspace(0, 6, 121)
    y = model(x, *truth) + np.random.default_rng(3).normal(0, 0.5, len(x))
    expected, errors = independent_fit(model, x, y, truth)
    run = WorkflowRun(workflow_notebook, "nonlinear-fit")
    run.set(("file-0", str(data_csv(tmp_path, "peak", x, y))), ("model-0", [preset]))
    assert run.faults() == {}
    estimates = saved_estimates(run, "peak")
    assert estimates["Estimate"] == pytest.approx(expected.tolist(), rel=1e-6)
    assert estimates["Standard error"] == pytest.approx(errors.tolist(), rel=1e-5)


@pytest.mark.parametrize(
    ("settings", "expected"),
    [
        ([("model-0", [CUSTOM])], "Type the formula to fit, for example a*exp(-b*x) + c"),
        ([("model-0", [CUSTOM]), ("formula-0", "a*exp(-b*x)")], "Give a starting value for each parameter: a, b."),
        ([("model-0", [CUSTOM]), ("formula-0", "a*exp(-b*x)"), ("starts-0", "a = 1")], "No starting value for b."),
        ([("model-0", [CUSTOM]), ("formula-0", "a*exp(-b*x)"), ("starts-0", "a = 1; b = 1,5")], '"b = 1,5" is not read as starting values'),
        ([("model-0", [CUSTOM]), ("formula-0", "a*exp(-b*x)"), ("starts-0", "a = 1; b = 1; c = 2")], "The formula has no parameter c; its parameters are a, b."),
        ([("model-0", [CUSTOM]), ("formula-0", "__import__('os').system('true')"), ("starts-0", "a = 1")], "There is no function __import__('os').system in formulas"),
    ],
)
def test_what_the_fit_cannot_use_is_named(workflow_notebook, tmp_path: Path, settings, expected: str) -> None:
    x = np.linspace(0, 4, 20)
    run = WorkflowRun(workflow_notebook, "nonlinear-fit")
    run.set(("file-0", str(data_csv(tmp_path, "decay", x, 3 * np.exp(-0.7 * x)))), *settings)
    assert run.faults() == {}
    assert expected in run.text("fit")
