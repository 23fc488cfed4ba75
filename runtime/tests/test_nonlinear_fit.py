"""Nonlinear least squares against NIST's certified results from both starting points; formulas a user types."""

from __future__ import annotations

import numpy as np
import pytest

import strd
from dravix.linear_fit import FitError
from dravix.nonlinear_fit import compile_formula, fit, formula_parameters

REQUIRED_DIGITS = 6

# The models as the files write them, as formulas a user would type.
MODELS = {
    "Misra1a": "b1*(1-exp(-b2*x))",
    "Thurber": "(b1 + b2*x + b3*x**2 + b4*x**3) / (1 + b5*x + b6*x**2 + b7*x**3)",
    "Rat43": "b1 / ((1+exp(b2-b3*x))**(1/b4))",
    "Eckerle4": "(b1/b2) * exp(-0.5*((x-b3)/b2)**2)",
}


def certified_digits(name: str, start: int) -> dict[str, float]:
    dataset = strd.load(name)
    parameters = formula_parameters(MODELS[name])
    assert parameters == dataset.parameters
    result = fit(compile_formula(MODELS[name], parameters), dataset.x[0], dataset.y, dataset.starts[start], parameters)
    found = {}
    for index, parameter in enumerate(parameters):
        found[f"{parameter} estimate"] = strd.digits(result.estimates[index], dataset.estimates[index])
        found[f"{parameter} sd"] = strd.digits(result.standard_errors[index], dataset.standard_deviations[index])
    found["residual sd"] = strd.digits(result.residual_sd, dataset.residual_sd)
    found["residual SS"] = strd.digits(result.residual_ss, dataset.residual_ss)
    return found


@pytest.mark.parametrize("start", [0, 1], ids=["start 1", "start 2"])
@pytest.mark.parametrize("name", MODELS)
def test_reaches_the_certified_digits(name: str, start: int) -> None:
    found = certified_digits(name, start)
    short = {quantity: round(value, 1) for quantity, value in found.items() if value < REQUIRED_DIGITS}
    assert not short, f"{name} from start {start + 1}: fewer than {REQUIRED_DIGITS} digits in {short}"


@pytest.mark.parametrize(
    ("formula", "parameters"),
    [
        ("y = a*exp(-k*x) + c", ["a", "k", "c"]),
        ("bottom + (top-bottom)/(1+(x/ic50)^hill)", ["bottom", "top", "ic50", "hill"]),
        ("tan(x)*t + pi", ["t"]),
    ],
)
def test_formula_parameters_in_order_of_appearance(formula: str, parameters: list[str]) -> None:
    assert formula_parameters(formula) == parameters


@pytest.mark.parametrize(
    ("formula", "key"),
    [
        ("a*x +", "formulaSyntax"),
        ("__import__('os').system('true')", "formulaFunction"),
        ("a*x.real", "formulaNotAllowed"),
        ("open(x)", "formulaFunction"),
        ("a*'x'", "formulaNotAllowed"),
        ("[a for a in x]", "formulaNotAllowed"),
        ("lambda: a", "formulaNotAllowed"),
        ("exp(x, a)", "formulaFunction"),
    ],
)
def test_formula_refuses_anything_but_arithmetic(formula: str, key: str) -> None:
    with pytest.raises(FitError) as raised:
        compile_formula(formula, ["a"])
    assert raised.value.key == key


def test_a_power_of_constants_overflows_at_once() -> None:
    model = compile_formula("a + 9**9**9", ["a"])
    assert np.isnan(model(np.array([1.0, 2.0]), np.array([1.0]))).all()


def test_a_start_where_the_model_is_undefined_is_named() -> None:
    with pytest.raises(FitError) as raised:
        fit(compile_formula("a*log(x - b)", ["a", "b"]), [1, 2, 3, 4], [0, 1, 2, 3], [1, 5], ["a", "b"])
    assert raised.value.key == "badStart"


def test_interval_uses_student_t() -> None:
    x = np.linspace(0, 4, 9)
    y = 3 * np.exp(-0.7 * x) + np.array([0.01, -0.02, 0.015, 0.0, -0.01, 0.02, -0.015, 0.005, 0.0])
    result = fit(compile_formula("a*exp(-k*x)", ["a", "k"]), x, y, [1, 1], ["a", "k"])
    low, high = result.interval(0)
    assert (high - low) / 2 == pytest.approx(2.3646242515927 * result.standard_errors[0], rel=1e-9)
    assert low < 3 < high
