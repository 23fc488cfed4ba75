"""Nonlinear least squares by Levenberg–Marquardt, with standard errors from the Jacobian.

A model is a function ``f(x, p)`` of the predictor array and the parameter vector; models typed
by the user are compiled from a formula that may use only numbers, the predictor, the named
parameters, arithmetic and a fixed set of mathematical functions.
"""

from __future__ import annotations

import ast
from collections.abc import Callable, Sequence
from dataclasses import dataclass

import numpy as np
import scipy.linalg
import scipy.optimize
from scipy import stats

from dravix.linear_fit import FitError

Model = Callable[[np.ndarray, np.ndarray], np.ndarray]

_TOLERANCE = 1e-15
_FUNCTIONS = {
    "exp": np.exp,
    "log": np.log,
    "log10": np.log10,
    "sqrt": np.sqrt,
    "sin": np.sin,
    "cos": np.cos,
    "tan": np.tan,
    "arctan": np.arctan,
    "tanh": np.tanh,
}
_CONSTANTS = {"pi": np.pi}


@dataclass(frozen=True)
class NonlinearFit:
    names: tuple[str, ...]
    estimates: np.ndarray
    standard_errors: np.ndarray
    covariance: np.ndarray
    residual_sd: float
    residual_ss: float
    dof: int
    fitted: np.ndarray
    residuals: np.ndarray
    evaluations: int
    converged: bool

    def interval(self, index: int, level: float = 0.95) -> tuple[float, float]:
        half = stats.t.ppf(0.5 + level / 2, self.dof) * self.standard_errors[index]
        return float(self.estimates[index] - half), float(self.estimates[index] + half)


def _jacobian(model: Model, x: np.ndarray, p: np.ndarray) -> np.ndarray:
    """By complex steps, exact to rounding for models built of analytic functions; central
    differences with a Richardson step for a model that does not carry complex values."""
    step = 1e-30
    columns = []
    for j in range(len(p)):
        shifted = p.astype(complex)
        shifted[j] += 1j * step
        with np.errstate(all="ignore"):
            values = model(x, shifted)
        if not np.iscomplexobj(values):
            return _difference_jacobian(model, x, p)
        columns.append(np.imag(values) / step)
    return np.column_stack(columns)


def _difference_jacobian(model: Model, x: np.ndarray, p: np.ndarray) -> np.ndarray:
    columns = []
    for j in range(len(p)):
        h = 1e-3 * max(abs(p[j]), 1e-8)

        def difference(width: float, j: int = j) -> np.ndarray:
            up, down = p.copy(), p.copy()
            up[j] += width
            down[j] -= width
            return (model(x, up) - model(x, down)) / (2 * width)

        columns.append((4 * difference(h / 2) - difference(h)) / 3)
    return np.column_stack(columns)


def fit(model: Model, x: object, y: object, start: Sequence[float], names: Sequence[str]) -> NonlinearFit:
    xs, ys = np.asarray(x, dtype=float), np.asarray(y, dtype=float)
    p0 = np.asarray(start, dtype=float)
    if len(ys) <= len(p0):
        raise FitError("tooFewPoints", parameters=len(p0), points=len(ys))
    if not (np.all(np.isfinite(xs)) and np.all(np.isfinite(ys))):
        raise FitError("notFinite")

    def residual(p: np.ndarray) -> np.ndarray:
        with np.errstate(all="ignore"):
            values = np.real(model(xs, p)) - ys
        return np.where(np.isfinite(values), values, 1e150)

    with np.errstate(all="ignore"):
        first = np.real(model(xs, p0))
    if np.shape(first) != ys.shape or not np.all(np.isfinite(first)):
        raise FitError("badStart")
    result = scipy.optimize.least_squares(
        residual,
        p0,
        method="lm",
        jac=lambda p: _jacobian(model, xs, p),
        x_scale="jac",
        xtol=_TOLERANCE,
        ftol=_TOLERANCE,
        gtol=_TOLERANCE,
        max_nfev=20000,
    )
    estimates = _polish(model, xs, ys, result.x)
    residuals = ys - np.real(model(xs, estimates))
    if not np.all(np.isfinite(residuals)):
        raise FitError("diverged")
    dof = len(ys) - len(estimates)
    residual_ss = float(residuals @ residuals)
    jacobian = _jacobian(model, xs, estimates)
    # Covariance from the QR factor of the Jacobian, not from JᵀJ, which would square its condition.
    _, r = np.linalg.qr(jacobian)
    if np.any(np.abs(np.diag(r)) <= np.finfo(float).eps * np.max(np.abs(np.diag(r))) * len(estimates)):
        raise FitError("notDetermined")
    r_inverse = scipy.linalg.solve_triangular(r, np.eye(len(estimates)))
    covariance = residual_ss / dof * (r_inverse @ r_inverse.T)
    return NonlinearFit(
        names=tuple(names),
        estimates=estimates,
        standard_errors=np.sqrt(np.diag(covariance)),
        covariance=covariance,
        residual_sd=float(np.sqrt(residual_ss / dof)),
        residual_ss=residual_ss,
        dof=dof,
        fitted=ys - residuals,
        residuals=residuals,
        evaluations=int(result.nfev),
        converged=bool(result.success),
    )


def _polish(model: Model, x: np.ndarray, y: np.ndarray, p: np.ndarray, steps: int = 8) -> np.ndarray:
    """Gauss–Newton steps from the converged point, kept while they lower the sum of squares."""
    best = np.real(model(x, p)) - y
    for _ in range(steps):
        step, *_ = np.linalg.lstsq(_jacobian(model, x, p), -best, rcond=None)
        trial = p + step
        with np.errstate(all="ignore"):
            residual = np.real(model(x, trial)) - y
        if not np.all(np.isfinite(residual)) or residual @ residual >= best @ best:
            break
        p, best = trial, residual
    return p


class _Checker(ast.NodeVisitor):
    _ALLOWED = (
        ast.Expression, ast.BinOp, ast.UnaryOp, ast.Call, ast.Name, ast.Load, ast.Constant,
        ast.Add, ast.Sub, ast.Mult, ast.Div, ast.Pow, ast.USub, ast.UAdd,
    )  # fmt: skip

    def __init__(self, names: set[str]) -> None:
        self.names = names

    def generic_visit(self, node: ast.AST) -> None:
        if not isinstance(node, self._ALLOWED) or (isinstance(node, ast.Constant) and not isinstance(node.value, (int, float))):
            raise FitError("formulaNotAllowed", text=ast.unparse(node) if hasattr(node, "lineno") else type(node).__name__)
        if isinstance(node, ast.Call):
            if not isinstance(node.func, ast.Name) or node.func.id not in _FUNCTIONS or node.keywords or len(node.args) != 1:
                raise FitError("formulaFunction", name=ast.unparse(node.func))
        elif isinstance(node, ast.Name) and node.id not in self.names and node.id not in _FUNCTIONS:
            raise FitError("formulaName", name=node.id)
        super().generic_visit(node)


def formula_parameters(formula: str) -> list[str]:
    """The parameter names of a formula in y = f(x): every name but x, the functions and pi, in order of appearance."""
    names = [node for node in ast.walk(_parse(formula)) if isinstance(node, ast.Name)]
    seen: list[str] = []
    for node in sorted(names, key=lambda node: node.col_offset):
        if node.id not in (*_FUNCTIONS, *_CONSTANTS, "x") and node.id not in seen:
            seen.append(node.id)
    return seen


def _parse(formula: str) -> ast.Expression:
    text = formula.strip().replace("^", "**")
    if text.lower().startswith("y") and "=" in text:
        text = text.split("=", 1)[1].strip()
    try:
        tree = ast.parse(text, mode="eval")
    except SyntaxError:
        raise FitError("formulaSyntax", text=formula) from None
    # Whole numbers become floats, so that a power of constants overflows instead of running on.
    for node in ast.walk(tree):
        if isinstance(node, ast.Constant) and type(node.value) is int:
            node.value = float(node.value)
    return tree


def compile_formula(formula: str, parameters: Sequence[str]) -> Model:
    """``y = a*exp(-b*x) + c`` (or the right side alone) as a model of the given parameters."""
    tree = _parse(formula)
    _Checker({"x", *parameters, *_CONSTANTS}).visit(tree)
    code = compile(tree, "<formula>", "eval")

    def model(x: np.ndarray, p: np.ndarray) -> np.ndarray:
        scope = {"x": x, **_CONSTANTS, **_FUNCTIONS, **dict(zip(parameters, p))}
        try:
            value = eval(code, {"__builtins__": {}}, scope)  # noqa: S307 - the tree was checked above
        except (OverflowError, ZeroDivisionError):
            value = np.nan
        return np.broadcast_to(np.asarray(value), np.shape(x)).copy()

    return model
