"""Linear least squares: straight line, line through the origin, polynomial and multiple regression.

Every model is solved by a column-pivoted QR decomposition of a well-conditioned design, never
through the normal equations: regressors are centred and scaled (a polynomial is built in the
powers of x mapped onto [-1, 1]), and the estimates and their covariance are carried back to the
model's own parameters in extended precision, where the change of basis would otherwise cost
digits on nearly collinear designs.
"""

from __future__ import annotations

from dataclasses import dataclass
from math import comb

import numpy as np
import scipy.linalg
from mpmath import mp

from dravix.i18n import t

MAX_DEGREE = 10
# Extended precision for the change of basis; the solve itself stays in double precision.
_BASIS_DIGITS = 40


class FitError(ValueError):
    """The data cannot give the model asked for; the message is in the user's language."""

    def __init__(self, key: str, **params: object) -> None:
        super().__init__(t(f"fit.{key}", **params))
        self.key = key


@dataclass(frozen=True)
class Anova:
    regression_df: int
    regression_ss: float
    residual_df: int
    residual_ss: float

    @property
    def regression_ms(self) -> float:
        return self.regression_ss / self.regression_df if self.regression_df else float("nan")

    @property
    def residual_ms(self) -> float:
        return self.residual_ss / self.residual_df if self.residual_df else float("nan")

    @property
    def f_statistic(self) -> float:
        if not self.regression_df or not self.residual_df:
            return float("nan")
        if self.residual_ms == 0:
            return float("inf")
        return self.regression_ms / self.residual_ms

    @property
    def p_value(self) -> float:
        from scipy import stats

        f = self.f_statistic
        if not np.isfinite(f):
            return 0.0 if f == float("inf") else float("nan")
        return float(stats.f.sf(f, self.regression_df, self.residual_df))


@dataclass(frozen=True)
class LinearFit:
    """Estimates in the order of ``names``; ``intercept`` tells whether ``names[0]`` is the constant."""

    names: tuple[str, ...]
    estimates: np.ndarray
    standard_errors: np.ndarray
    covariance: np.ndarray
    residual_sd: float
    r_squared: float
    intercept: bool
    fitted: np.ndarray
    residuals: np.ndarray
    weights: np.ndarray | None
    anova: Anova

    @property
    def n(self) -> int:
        return len(self.residuals)

    @property
    def dof(self) -> int:
        return self.anova.residual_df

    @property
    def adjusted_r_squared(self) -> float:
        if self.dof <= 0:
            return float("nan")
        total_df = self.n - 1 if self.intercept else self.n
        return 1 - (1 - self.r_squared) * total_df / self.dof

    @property
    def t_values(self) -> np.ndarray:
        with np.errstate(divide="ignore", invalid="ignore"):
            return self.estimates / self.standard_errors

    @property
    def p_values(self) -> np.ndarray:
        from scipy import stats

        if self.dof <= 0:
            return np.full(len(self.estimates), np.nan)
        return 2 * stats.t.sf(np.abs(self.t_values), self.dof)


def _as_vector(values: object) -> np.ndarray:
    array = np.asarray(values, dtype=float)
    if array.ndim != 1:
        raise FitError("shape")
    if not np.all(np.isfinite(array)):
        raise FitError("notFinite")
    return array


def _as_weights(weights: object | None, n: int) -> np.ndarray | None:
    if weights is None:
        return None
    w = _as_vector(weights)
    if len(w) != n:
        raise FitError("lengthMismatch")
    if np.any(w <= 0):
        raise FitError("weights")
    return w


def _solve(design: np.ndarray, y: np.ndarray) -> tuple[np.ndarray, np.ndarray, np.ndarray]:
    """Least-squares coefficients, unscaled covariance (RᵀR)⁻¹ and residuals of a full-rank design."""
    n, p = design.shape
    if n <= p:
        raise FitError("tooFewPoints", parameters=p, points=n)
    q, r, pivots = scipy.linalg.qr(design, mode="economic", pivoting=True)
    diagonal = np.abs(np.diag(r))
    if diagonal[0] == 0 or diagonal[-1] <= diagonal[0] * p * np.finfo(float).eps * 16:
        raise FitError("singular")
    coefficients = np.empty(p)
    coefficients[pivots] = scipy.linalg.solve_triangular(r, q.T @ y)
    r_inverse = scipy.linalg.solve_triangular(r, np.eye(p))
    unscaled = np.empty((p, p))
    unscaled[np.ix_(pivots, pivots)] = r_inverse @ r_inverse.T
    residuals = y - design @ coefficients
    # One step of refinement recovers what the first solve lost to rounding.
    correction = np.empty(p)
    correction[pivots] = scipy.linalg.solve_triangular(r, q.T @ residuals)
    coefficients += correction
    return coefficients, unscaled, y - design @ coefficients


def _transform(basis: list[list[object]], coefficients: np.ndarray, unscaled: np.ndarray) -> tuple[np.ndarray, np.ndarray]:
    """θ = T φ and T Σ Tᵀ, with T given exactly and the products formed in extended precision."""
    with mp.workdps(_BASIS_DIGITS):
        t = mp.matrix(basis)
        phi = mp.matrix([mp.mpf(float(c)) for c in coefficients])
        sigma = mp.matrix([[mp.mpf(float(v)) for v in row] for row in unscaled])
        theta = t * phi
        cov = t * sigma * t.T
        size = t.rows
        return (
            np.array([float(theta[i]) for i in range(size)]),
            np.array([[float(cov[i, j]) for j in range(size)] for i in range(size)]),
        )


def _finish(
    names: tuple[str, ...],
    y: np.ndarray,
    weights: np.ndarray | None,
    intercept: bool,
    estimates: np.ndarray,
    unscaled: np.ndarray,
    residuals: np.ndarray,
) -> LinearFit:
    n, p = len(y), len(estimates)
    w = np.ones(n) if weights is None else weights
    residual_ss = float(np.sum(w * residuals**2))
    dof = n - p
    variance = residual_ss / dof
    covariance = variance * unscaled
    if intercept:
        centre = float(np.sum(w * y) / np.sum(w))
        total_ss = float(np.sum(w * (y - centre) ** 2))
    else:
        total_ss = float(np.sum(w * y**2))
    fitted = y - residuals
    regression_ss = total_ss - residual_ss
    r_squared = 1.0 - residual_ss / total_ss if total_ss > 0 else float("nan")
    anova = Anova(p - 1 if intercept else p, regression_ss, dof, residual_ss)
    return LinearFit(
        names=names,
        estimates=estimates,
        standard_errors=np.sqrt(np.clip(np.diag(covariance), 0, None)),
        covariance=covariance,
        residual_sd=float(np.sqrt(variance)),
        r_squared=r_squared,
        intercept=intercept,
        fitted=fitted,
        residuals=residuals,
        weights=weights,
        anova=anova,
    )


def fit_multiple(
    columns: np.ndarray | list,
    y: object,
    *,
    names: tuple[str, ...] | None = None,
    intercept: bool = True,
    weights: object | None = None,
) -> LinearFit:
    """y = b0 + Σ bj·xj (or without b0); ``columns`` is n × k, one regressor per column."""
    response = _as_vector(y)
    matrix = np.asarray(columns, dtype=float)
    if matrix.ndim == 1:
        matrix = matrix[:, None]
    if matrix.ndim != 2 or matrix.shape[0] != len(response):
        raise FitError("lengthMismatch")
    if not np.all(np.isfinite(matrix)):
        raise FitError("notFinite")
    w = _as_weights(weights, len(response))
    k = matrix.shape[1]
    if len(response) <= k + intercept:
        raise FitError("tooFewPoints", parameters=k + intercept, points=len(response))
    regressor_names = names or tuple(f"b{j + 1}" for j in range(k))
    root_w = np.ones(len(response)) if w is None else np.sqrt(w)
    if intercept:
        means = (root_w**2) @ matrix / np.sum(root_w**2)
        mean_y = float((root_w**2) @ response / np.sum(root_w**2))
    else:
        means, mean_y = np.zeros(k), 0.0
    centred = matrix - means
    scales = np.linalg.norm(centred * root_w[:, None], axis=0)
    if np.any(scales == 0):
        raise FitError("constantColumn")
    design = centred / scales
    # Centred columns are orthogonal (in the weights) to the constant, so the constant's
    # coefficient is the mean itself and the QR needs only the regressors.
    slopes, slope_unscaled, weighted_residuals = _solve(design * root_w[:, None], (response - mean_y) * root_w)
    if intercept:
        phi = np.concatenate([[mean_y], slopes])
        unscaled = np.zeros((k + 1, k + 1))
        unscaled[0, 0] = 1 / np.sum(root_w**2)
        unscaled[1:, 1:] = slope_unscaled
        # θ0 = φ0 − Σ φj·x̄j/sj, θj = φj/sj.
        basis = [[mp.mpf(1)] + [-mp.mpf(float(m)) / mp.mpf(float(s)) for m, s in zip(means, scales)]]
        basis += [[mp.mpf(0)] * (j + 1) + [1 / mp.mpf(float(scales[j]))] + [mp.mpf(0)] * (k - j - 1) for j in range(k)]
        all_names = ("b0", *regressor_names)
    else:
        phi, unscaled = slopes, slope_unscaled
        basis = [[mp.mpf(0)] * j + [1 / mp.mpf(float(scales[j]))] + [mp.mpf(0)] * (k - j - 1) for j in range(k)]
        all_names = tuple(regressor_names)
    with mp.workdps(_BASIS_DIGITS):
        estimates, unscaled_theta = _transform(basis, phi, unscaled)
    return _finish(all_names, response, w, intercept, estimates, unscaled_theta, weighted_residuals / root_w)


def fit_line(x: object, y: object, *, weights: object | None = None) -> LinearFit:
    """y = b0 + b1·x."""
    return fit_multiple(_as_vector(x)[:, None], y, names=("b1",), weights=weights)


def fit_through_origin(x: object, y: object, *, weights: object | None = None) -> LinearFit:
    """y = b1·x; its R² is the uncentred one, 1 − SSE/Σy²."""
    return fit_multiple(_as_vector(x)[:, None], y, names=("b1",), intercept=False, weights=weights)


def fit_polynomial(x: object, y: object, degree: int, *, weights: object | None = None) -> LinearFit:
    """y = b0 + b1·x + … + bd·x^d, solved in the powers of z = (x − c)/h on [-1, 1]."""
    if not (isinstance(degree, int) and 1 <= degree <= MAX_DEGREE):
        raise FitError("degree", most=MAX_DEGREE)
    xs, response = _as_vector(x), _as_vector(y)
    if len(xs) != len(response):
        raise FitError("lengthMismatch")
    w = _as_weights(weights, len(response))
    low, high = float(np.min(xs)), float(np.max(xs))
    if low == high:
        raise FitError("constantColumn")
    centre, half = (low + high) / 2, (high - low) / 2
    root_w = np.ones(len(response)) if w is None else np.sqrt(w)
    design = np.vander((xs - centre) / half, degree + 1, increasing=True) * root_w[:, None]
    phi, unscaled, weighted_residuals = _solve(design, response * root_w)
    with mp.workdps(_BASIS_DIGITS):
        c, h = mp.mpf(centre), mp.mpf(half)
        # ((x − c)/h)^j = Σk C(j,k) x^k (−c)^(j−k) / h^j
        basis = [[comb(j, k) * (-c) ** (j - k) / h**j if j >= k else mp.mpf(0) for j in range(degree + 1)] for k in range(degree + 1)]
        estimates, unscaled_theta = _transform(basis, phi, unscaled)
    names = tuple(f"b{k}" for k in range(degree + 1))
    return _finish(names, response, w, True, estimates, unscaled_theta, weighted_residuals / root_w)


def predict(fit: LinearFit, columns: np.ndarray) -> np.ndarray:
    """Model values for regressors laid out as the fit's (n × k; the constant is added here)."""
    matrix = np.asarray(columns, dtype=float)
    if matrix.ndim == 1:
        matrix = matrix[:, None]
    if fit.intercept:
        matrix = np.hstack([np.ones((matrix.shape[0], 1)), matrix])
    return matrix @ fit.estimates


def polynomial_values(fit: LinearFit, x: np.ndarray) -> np.ndarray:
    """A polynomial fit's values at x (Horner's scheme on the estimates b0…bd)."""
    values = np.zeros_like(np.asarray(x, dtype=float))
    for coefficient in fit.estimates[::-1]:
        values = values * x + coefficient
    return values
