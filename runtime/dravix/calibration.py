"""Calibration lines: standards with replicates, detection and quantitation limits, unknowns by inverse prediction."""

from __future__ import annotations

from dataclasses import dataclass
from typing import Literal

import numpy as np
from scipy import stats

from dravix.linear_fit import FitError, LinearFit, fit_line

Weighting = Literal["none", "1/x", "1/x2"]
WEIGHTINGS: tuple[Weighting, ...] = ("none", "1/x", "1/x2")


@dataclass(frozen=True)
class Unknown:
    name: str
    replicates: int
    mean_response: float
    concentration: float
    standard_error: float
    low: float
    high: float


@dataclass(frozen=True)
class Calibration:
    line: LinearFit
    weighting: Weighting
    # Residual SD of the line at unit weight, or the SD of the blank replicates.
    sigma: float
    sigma_from_blanks: bool
    blank_count: int
    level: float
    # What the weights were multiplied by to average 1 over the standards.
    weight_scale: float

    @property
    def intercept(self) -> float:
        return float(self.line.estimates[0])

    @property
    def slope(self) -> float:
        return float(self.line.estimates[1])

    @property
    def lod(self) -> float:
        return 3.3 * self.sigma / abs(self.slope)

    @property
    def loq(self) -> float:
        return 10 * self.sigma / abs(self.slope)

    def inverse(self, name: str, responses: np.ndarray) -> Unknown:
        """x0 = (ȳ0 − a)/b, its standard error by the delta method on the line's covariance,
        and the interval with Student's t on the line's degrees of freedom."""
        values = np.asarray(responses, dtype=float)
        m = len(values)
        mean = float(np.mean(values))
        x0 = (mean - self.intercept) / self.slope
        cov = self.line.covariance
        line_variance = cov[0, 0] + 2 * x0 * cov[0, 1] + x0**2 * cov[1, 1]
        # A new reading's variance scales with 1/w(x0) in the units the weights were normalised to.
        relative = 1.0 if self.weighting == "none" else 1.0 / _weights(np.array([x0]), self.weighting, self.weight_scale)[0]
        new_variance = self.line.residual_sd**2 * relative / m
        standard_error = float(np.sqrt(new_variance + line_variance) / abs(self.slope))
        half = float(stats.t.ppf(0.5 + self.level / 2, self.line.dof)) * standard_error
        return Unknown(name, m, mean, float(x0), standard_error, float(x0 - half), float(x0 + half))


def _weights(x: np.ndarray, weighting: Weighting, scale: float = 1.0) -> np.ndarray:
    if weighting == "none":
        return np.ones(len(x))
    power = 1 if weighting == "1/x" else 2
    return scale / np.abs(x) ** power


def calibrate(
    concentrations: np.ndarray,
    responses: np.ndarray,
    *,
    weighting: Weighting = "none",
    level: float = 0.95,
) -> Calibration:
    """The line through the standards. Standards at concentration 0 are blanks: with two or more of
    them σ is their SD; they take part in an unweighted line and stay out of a weighted one,
    where a weight 1/x is not defined."""
    x, y = np.asarray(concentrations, dtype=float), np.asarray(responses, dtype=float)
    if weighting not in WEIGHTINGS:
        raise ValueError(f"weighting must be one of {WEIGHTINGS}")
    blank = x == 0
    blanks = y[blank]
    if np.any(x < 0):
        raise FitError("negativeConcentration")
    used = ~blank if weighting != "none" else np.ones(len(x), dtype=bool)
    if len(np.unique(x[used])) < 2:
        raise FitError("tooFewLevels")
    raw = _weights(x[used], weighting)
    # Weights normalised to a mean of 1 keep the residual SD in the response's units.
    scale = float(len(raw) / np.sum(raw))
    line = fit_line(x[used], y[used], weights=None if weighting == "none" else raw * scale)
    from_blanks = len(blanks) >= 2
    sigma = float(np.std(blanks, ddof=1)) if from_blanks else line.residual_sd
    return Calibration(line, weighting, sigma, from_blanks, int(len(blanks)), level, scale)
