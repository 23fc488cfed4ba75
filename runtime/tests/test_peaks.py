"""Peaks of synthetic spectra whose centres, heights, areas and widths are known in closed form."""

from __future__ import annotations

import numpy as np
import pytest

from dravix.linear_fit import FitError
from dravix.peaks import find_peaks

X = np.linspace(400.0, 700.0, 1501)
NOISE = np.random.default_rng(7).normal(0.0, 0.02, len(X))


def gaussian(height: float, centre: float, sd: float) -> np.ndarray:
    return height * np.exp(-0.5 * ((X - centre) / sd) ** 2)


def lorentzian(height: float, centre: float, half_width: float) -> np.ndarray:
    return height / (1 + ((X - centre) / half_width) ** 2)


GAUSSIANS = [(10.0, 480.0, 4.0), (6.0, 560.0, 8.0), (3.0, 640.0, 3.0)]
SLOPE = 0.01 * X + 2


@pytest.mark.parametrize(
    ("baseline", "floor", "tolerance"),
    [("none", 0, 0.01), ("linear", SLOPE, 0.02), ("asls", SLOPE, 0.05), ("asls", 0.5 * np.sin(X / 60) + 1, 0.05)],
)
def test_gaussian_peaks_on_a_baseline(baseline: str, floor, tolerance: float) -> None:
    y = sum(gaussian(*peak) for peak in GAUSSIANS) + floor + NOISE
    result = find_peaks(X, y, baseline=baseline)
    assert len(result.peaks) == 3
    for found, (height, centre, sd) in zip(result.peaks, GAUSSIANS):
        assert found.centre == pytest.approx(centre, abs=0.05)
        assert found.height == pytest.approx(height, rel=tolerance)
        assert found.fwhm == pytest.approx(2 * np.sqrt(2 * np.log(2)) * sd, rel=tolerance)
        assert found.area == pytest.approx(height * sd * np.sqrt(2 * np.pi), rel=2 * tolerance)


def test_lorentzian_centre_and_width_between_samples() -> None:
    y = lorentzian(5.0, 533.33, 2.5)
    (found,) = find_peaks(X, y, baseline="none").peaks
    assert found.centre == pytest.approx(533.33, abs=0.01)
    assert found.fwhm == pytest.approx(5.0, rel=0.005)
    assert found.height == pytest.approx(5.0, rel=0.005)


def test_overlapping_peaks_split_their_area_at_the_valley() -> None:
    y = gaussian(5.0, 500.0, 5.0) + gaussian(5.0, 520.0, 5.0)
    first, second = find_peaks(X, y, baseline="none").peaks
    assert first.right == pytest.approx(510.0, abs=0.2) and second.left == pytest.approx(510.0, abs=0.2)
    assert first.area == pytest.approx(second.area, rel=1e-3)
    assert first.area + second.area == pytest.approx(2 * 5.0 * 5.0 * np.sqrt(2 * np.pi), rel=1e-3)


def test_small_bumps_below_the_prominence_are_not_peaks() -> None:
    y = gaussian(10.0, 500.0, 4.0) + gaussian(0.3, 600.0, 4.0)
    assert len(find_peaks(X, y, baseline="none", min_prominence=0.05).peaks) == 1
    assert len(find_peaks(X, y, baseline="none", min_prominence=0.01).peaks) == 2


def test_unsorted_x_is_sorted_with_its_values() -> None:
    y = gaussian(4.0, 450.0, 3.0)
    order = np.random.default_rng(3).permutation(len(X))
    (found,) = find_peaks(X[order], y[order], baseline="none").peaks
    assert found.centre == pytest.approx(450.0, abs=0.01)


@pytest.mark.parametrize(
    ("x", "y", "key"),
    [([1, 2, 3], [1, 2, 3], "tooFewPoints"), ([1, 2, 2, 3, 4, 5], [0, 1, 2, 1, 0, 0], "repeatedX"), ([1, 2, 3, 4, 5], [1, 2], "lengthMismatch")],
)
def test_refuses_what_is_not_a_spectrum(x, y, key: str) -> None:
    with pytest.raises(FitError) as raised:
        find_peaks(x, y)
    assert raised.value.key == key
