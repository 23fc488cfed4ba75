"""Linear least squares against NIST's certified results, and the faults a user's data can hold."""

from __future__ import annotations

import numpy as np
import pytest

import strd
from dravix.linear_fit import FitError, fit_line, fit_multiple, fit_polynomial, fit_through_origin, polynomial_values

# Digits each dataset must reach on every estimate, standard deviation, residual SD and R².
REQUIRED_DIGITS = {
    "Norris": 9,
    "Pontius": 9,
    "NoInt1": 9,
    "NoInt2": 9,
    "Longley": 9,
    "Wampler1": 6,
    "Wampler2": 6,
    "Wampler3": 6,
    "Wampler4": 6,
    "Wampler5": 6,
    "Filip": 7,
}


def fit_as_the_file_states(dataset: strd.Dataset):
    """The model named in the file: a line through the origin, a polynomial, or several regressors."""
    x = np.array(dataset.x).T
    if "B0" not in dataset.model:
        return fit_through_origin(x[:, 0], dataset.y)
    if "x1" in dataset.model:
        return fit_multiple(x, dataset.y)
    if "x**" in dataset.model:
        return fit_polynomial(x[:, 0], dataset.y, len(dataset.parameters) - 1)
    return fit_line(x[:, 0], dataset.y)


def certified_digits(dataset: strd.Dataset) -> dict[str, float]:
    fit = fit_as_the_file_states(dataset)
    assert list(fit.names) == [name.lower() for name in dataset.parameters]
    found = {}
    for name, estimate, sd, our_estimate, our_sd in zip(
        dataset.parameters, dataset.estimates, dataset.standard_deviations, fit.estimates, fit.standard_errors
    ):
        found[f"{name} estimate"] = strd.digits(our_estimate, estimate)
        found[f"{name} sd"] = strd.digits(our_sd, sd)
    found["residual sd"] = strd.digits(fit.residual_sd, dataset.residual_sd)
    found["R²"] = strd.digits(fit.r_squared, dataset.r_squared)
    found["regression SS"] = strd.digits(fit.anova.regression_ss, dataset.regression_ss)
    found["residual SS"] = strd.digits(fit.anova.residual_ss, dataset.residual_ss)
    return found


@pytest.mark.parametrize(("name", "required"), REQUIRED_DIGITS.items())
def test_reaches_the_certified_digits(name: str, required: int) -> None:
    found = certified_digits(strd.load(name))
    short = {quantity: round(value, 1) for quantity, value in found.items() if value < required}
    assert not short, f"{name}: fewer than {required} digits in {short}"


def test_normal_equations_would_not_pass_filip() -> None:
    """The certification is not loose: the textbook route loses Filip entirely."""
    dataset = strd.load("Filip")
    x, y = np.array(dataset.x[0]), np.array(dataset.y)
    design = np.vander(x, 11, increasing=True)
    naive = np.linalg.solve(design.T @ design, design.T @ y)
    assert min(strd.digits(a, c) for a, c in zip(naive, dataset.estimates)) < 2


@pytest.mark.parametrize(
    ("call", "key"),
    [
        (lambda: fit_line([1, 2, 3], [1, 2]), "lengthMismatch"),
        (lambda: fit_line([2, 2, 2], [1, 2, 3]), "constantColumn"),
        (lambda: fit_line([1, 2], [1, 2]), "tooFewPoints"),
        (lambda: fit_line([1, 2, float("nan")], [1, 2, 3]), "notFinite"),
        (lambda: fit_polynomial([1, 2, 3, 4], [1, 2, 3, 4], 11), "degree"),
        (lambda: fit_polynomial([1, 2, 3], [1, 4, 9], 3), "tooFewPoints"),
        (lambda: fit_multiple([[1, 2], [2, 4], [3, 6], [4, 8]], [1, 2, 3, 5]), "singular"),
        (lambda: fit_line([1, 2, 3], [1, 2, 3], weights=[1, 0, 1]), "weights"),
    ],
)
def test_refuses_data_that_cannot_give_the_model(call, key: str) -> None:
    with pytest.raises(FitError) as raised:
        call()
    assert raised.value.key == key


def test_weighted_line_equals_repeated_points() -> None:
    """A weight of 2 on a point is the same fit as that point given twice."""
    x, y = np.array([1.0, 2, 3, 4, 5]), np.array([1.1, 1.9, 3.2, 3.9, 5.3])
    weighted = fit_line(x, y, weights=[1, 2, 1, 1, 1])
    repeated = fit_line(np.insert(x, 1, 2.0), np.insert(y, 1, 1.9))
    np.testing.assert_allclose(weighted.estimates, repeated.estimates, rtol=1e-12)
    assert weighted.r_squared == pytest.approx(repeated.r_squared, rel=1e-12)


def test_polynomial_values_follow_the_estimates() -> None:
    x = np.linspace(-3, 7, 25)
    y = 0.5 - 2 * x + 0.25 * x**3
    fit = fit_polynomial(x, y, 3)
    np.testing.assert_allclose(fit.estimates, [0.5, -2, 0, 0.25], atol=1e-10)
    np.testing.assert_allclose(polynomial_values(fit, x), y, rtol=1e-10, atol=1e-10)
    np.testing.assert_allclose(fit.fitted, y, rtol=1e-10, atol=1e-10)


def test_every_fit_error_has_its_text_in_both_languages() -> None:
    import json
    import re
    from pathlib import Path

    from dravix.templates import render_template

    library = json.loads((Path(__file__).parents[2] / "service" / "workflows" / "library-i18n.json").read_text(encoding="utf-8"))
    sources = "".join(path.read_text(encoding="utf-8") for path in (Path(__file__).parents[1] / "dravix").glob("*.py"))
    raised = set(re.findall(r'FitError\("(\w+)"([^\n]*)', sources))
    assert len(raised) > 10
    for key, arguments in raised:
        params = {name: "1" for name in re.findall(r"(\w+)=", arguments)}
        for locale in ("zh-CN", "en"):
            assert f"fit.{key}" in library[locale], (locale, key)
            render_template(library[locale][f"fit.{key}"], params)
