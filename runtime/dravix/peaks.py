"""Peaks of a spectrum: baseline removal, peak finding, and per peak its centre, height, area and width."""

from __future__ import annotations

from dataclasses import dataclass
from typing import Literal

import numpy as np
import scipy.sparse
import scipy.sparse.linalg
from scipy import integrate, signal

from dravix.linear_fit import FitError

Baseline = Literal["none", "linear", "asls"]
BASELINES: tuple[Baseline, ...] = ("none", "linear", "asls")


@dataclass(frozen=True)
class Peak:
    centre: float
    height: float
    area: float
    fwhm: float
    left: float  # where its area starts and ends, in x
    right: float


@dataclass(frozen=True)
class PeakResult:
    x: np.ndarray
    signal: np.ndarray
    baseline: np.ndarray
    corrected: np.ndarray
    peaks: tuple[Peak, ...]


def asymmetric_least_squares(y: np.ndarray, smoothness: float = 1e6, asymmetry: float = 0.01, iterations: int = 12) -> np.ndarray:
    """A smooth curve that points above it pull on far less than points below (Eilers and Boelens):
    it follows the floor of the signal under the peaks."""
    n = len(y)
    second = scipy.sparse.diags([1.0, -2.0, 1.0], [0, 1, 2], shape=(n - 2, n))
    penalty = smoothness * (second.T @ second)
    weights = np.ones(n)
    baseline = y
    for _ in range(iterations):
        system = scipy.sparse.diags(weights) + penalty
        baseline = scipy.sparse.linalg.spsolve(system.tocsc(), weights * y)
        updated = np.where(y > baseline, asymmetry, 1 - asymmetry)
        if np.array_equal(updated, weights):
            break
        weights = updated
    return baseline


def _baseline(x: np.ndarray, y: np.ndarray, method: Baseline, smoothness: float) -> np.ndarray:
    if method == "none":
        return np.zeros_like(y)
    if method == "linear":
        # Through the means of the first and last 2 % of the points, not two single noisy samples.
        ends = max(3, len(y) // 50)
        x0, y0, x1, y1 = x[:ends].mean(), y[:ends].mean(), x[-ends:].mean(), y[-ends:].mean()
        return y0 + (y1 - y0) * (x - x0) / (x1 - x0)
    # The smoothness penalty acts on neighbouring points; scaling it by n² keeps a given value
    # meaning the same curvature whatever the sampling density.
    return asymmetric_least_squares(y, smoothness * (len(y) / 1000) ** 4)


def _crossing(x: np.ndarray, position: float) -> float:
    """x at a fractional sample index."""
    return float(np.interp(position, np.arange(len(x)), x))


def _top(x: np.ndarray, y: np.ndarray, index: int) -> tuple[float, float]:
    """The centre is the vertex of the least-squares parabola through the samples in the peak's top
    quarter (steadier under noise than the highest sample and its two neighbours); the height is
    the signal there, which the parabola would understate on a rounded top."""
    level = y[index] * 0.75
    lo, hi = index, index
    while lo > 0 and y[lo - 1] >= level:
        lo -= 1
    while hi < len(y) - 1 and y[hi + 1] >= level:
        hi += 1
    lo, hi = max(0, min(lo, index - 1)), min(len(y) - 1, max(hi, index + 1))
    if hi - lo < 2:
        return float(x[index]), float(y[index])
    origin = x[index]
    c2, c1, _ = np.polyfit(x[lo : hi + 1] - origin, y[lo : hi + 1], 2)
    if c2 >= 0:
        return float(x[index]), float(y[index])
    offset = -c1 / (2 * c2)
    if not x[lo] <= origin + offset <= x[hi]:
        return float(x[index]), float(y[index])
    centre = float(origin + offset)
    return centre, float(np.interp(centre, x, y))


def find_peaks(
    x: object,
    y: object,
    *,
    baseline: Baseline = "asls",
    smoothness: float = 1e7,
    min_prominence: float = 0.05,
    min_distance: float = 0.0,
) -> PeakResult:
    """``min_prominence`` is a fraction of the corrected signal's range; ``min_distance`` is in x units."""
    xs, ys = np.asarray(x, dtype=float), np.asarray(y, dtype=float)
    if len(xs) != len(ys):
        raise FitError("lengthMismatch")
    if len(xs) < 5:
        raise FitError("tooFewPoints", parameters=4, points=len(xs))
    if not (np.all(np.isfinite(xs)) and np.all(np.isfinite(ys))):
        raise FitError("notFinite")
    order = np.argsort(xs, kind="stable")
    xs, ys = xs[order], ys[order]
    if np.any(np.diff(xs) == 0):
        raise FitError("repeatedX")
    floor = _baseline(xs, ys, baseline, smoothness)
    corrected = ys - floor
    span = float(np.max(corrected) - np.min(corrected))
    step = float(np.median(np.diff(xs)))
    distance = max(1, int(round(min_distance / step))) if min_distance > 0 else None
    prominence = min_prominence * span if span > 0 else None
    indices, properties = signal.find_peaks(corrected, prominence=prominence, distance=distance)
    if baseline == "asls" and len(indices):
        # The curve hugs the bottom of the noise; lifted by the median off the peaks, the noise
        # averages out there instead of adding its half-amplitude to every area.
        widths = signal.peak_widths(corrected, indices, rel_height=0.5)[0] * step
        off_peaks = np.all(np.abs(xs[:, None] - xs[indices][None, :]) > 3 * widths[None, :], axis=1)
        if np.any(off_peaks):
            lift = float(np.median(corrected[off_peaks]))
            floor, corrected = floor + lift, corrected - lift
            indices, properties = signal.find_peaks(corrected, prominence=prominence, distance=distance)
    if len(indices) == 0:
        return PeakResult(xs, ys, floor, corrected, ())
    _, _, half_left, half_right = signal.peak_widths(corrected, indices, rel_height=0.5)
    # A peak's area runs between its prominence bases, cut at the lowest point between neighbours.
    bounds_left = properties["left_bases"].copy()
    bounds_right = properties["right_bases"].copy()
    for k in range(len(indices) - 1):
        valley = indices[k] + int(np.argmin(corrected[indices[k] : indices[k + 1] + 1]))
        bounds_right[k] = min(bounds_right[k], valley)
        bounds_left[k + 1] = max(bounds_left[k + 1], valley)
    peaks = []
    for k, index in enumerate(indices):
        centre, height = _top(xs, corrected, int(index))
        lo, hi = int(bounds_left[k]), int(bounds_right[k]) + 1
        area = float(integrate.trapezoid(corrected[lo:hi], xs[lo:hi]))
        width = _crossing(xs, half_right[k]) - _crossing(xs, half_left[k])
        peaks.append(Peak(centre, height, area, width, float(xs[lo]), float(xs[hi - 1])))
    return PeakResult(xs, ys, floor, corrected, tuple(peaks))
