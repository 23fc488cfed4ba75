"""Calibration lines: the published worked example, weighting, blanks and the limits."""

from __future__ import annotations

import numpy as np
import pytest

from dravix.calibration import calibrate
from dravix.linear_fit import FitError, fit_line

# Miller & Miller, Statistics and Chemometrics for Analytical Chemistry: fluorescence standards.
STANDARDS_X = np.array([0, 2, 4, 6, 8, 10, 12], dtype=float)
STANDARDS_Y = np.array([2.1, 5.0, 9.0, 12.6, 17.3, 21.0, 24.7])


@pytest.mark.parametrize(("reading", "concentration", "standard_error"), [(2.9, 0.72, 0.26), (13.5, 6.21, 0.24), (23.0, 11.13, 0.26)])
def test_inverse_prediction_matches_the_worked_example(reading: float, concentration: float, standard_error: float) -> None:
    # A single blank reading is not a set of blank replicates: σ is the line's.
    result = calibrate(STANDARDS_X, STANDARDS_Y)
    assert result.slope == pytest.approx(1.93, abs=0.005)
    assert result.intercept == pytest.approx(1.52, abs=0.005)
    assert result.line.residual_sd == pytest.approx(0.4329, abs=1e-4)
    assert not result.sigma_from_blanks
    unknown = result.inverse("u", np.array([reading]))
    assert unknown.concentration == pytest.approx(concentration, abs=0.005)
    assert unknown.standard_error == pytest.approx(standard_error, abs=0.005)


def test_inverse_prediction_equals_the_closed_form_with_replicates() -> None:
    result = calibrate(STANDARDS_X, STANDARDS_Y)
    readings = np.array([13.1, 13.9, 13.4])
    b, s, n = result.slope, result.line.residual_sd, len(STANDARDS_X)
    mean = readings.mean()
    closed = s / b * np.sqrt(1 / 3 + 1 / n + (mean - STANDARDS_Y.mean()) ** 2 / (b**2 * np.sum((STANDARDS_X - STANDARDS_X.mean()) ** 2)))
    unknown = result.inverse("u", readings)
    assert unknown.standard_error == pytest.approx(closed, rel=1e-10)
    assert unknown.high - unknown.concentration == pytest.approx(2.570581835636 * closed, rel=1e-9)


def test_weights_one_over_x_squared_equal_the_transformed_line() -> None:
    """Weighting by 1/x² is the unweighted line of y/x against 1/x, slope and intercept swapped."""
    x = np.array([1, 1, 2, 2, 5, 5, 10, 10, 20, 20], dtype=float)
    y = np.array([0.52, 0.49, 1.01, 0.97, 2.55, 2.43, 4.9, 5.2, 10.4, 9.7])
    weighted = calibrate(x, y, weighting="1/x2")
    transformed = fit_line(1 / x, y / x)
    assert weighted.slope == pytest.approx(transformed.estimates[0], rel=1e-12)
    assert weighted.intercept == pytest.approx(transformed.estimates[1], rel=1e-12)


@pytest.mark.parametrize("weighting", ["none", "1/x", "1/x2"])
def test_blank_replicates_give_sigma_and_stay_out_of_weighted_lines(weighting: str) -> None:
    x = np.array([0, 0, 0, 1, 1, 2, 2, 4, 4], dtype=float)
    y = np.array([0.011, 0.015, 0.009, 0.110, 0.106, 0.207, 0.212, 0.405, 0.398])
    result = calibrate(x, y, weighting=weighting)
    blank_sd = np.std([0.011, 0.015, 0.009], ddof=1)
    assert result.sigma_from_blanks and result.blank_count == 3
    assert result.lod == pytest.approx(3.3 * blank_sd / result.slope, rel=1e-12)
    assert result.loq == pytest.approx(10 * blank_sd / result.slope, rel=1e-12)
    assert result.line.n == (9 if weighting == "none" else 6)


@pytest.mark.parametrize(
    ("x", "key"),
    [([1, 1, 1, 1], "tooFewLevels"), ([-1, 1, 2, 3], "negativeConcentration"), ([0, 0, 5, 5], "tooFewLevels")],
)
def test_refuses_standards_that_cannot_make_a_line(x: list[float], key: str) -> None:
    with pytest.raises(FitError) as raised:
        calibrate(np.array(x, dtype=float), np.array([1.0, 2.0, 3.0, 4.0]), weighting="1/x")
    assert raised.value.key == key
