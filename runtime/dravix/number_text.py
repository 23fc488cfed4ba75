"""Numbers as results show them: significant digits, and equations whose signs join the terms."""

from __future__ import annotations

import math
import re
from collections.abc import Sequence

_EXPONENT = re.compile(r"^(-?[\d.]+)e([+-])0*(\d+)$")


def significant(value: float, digits: int = 6) -> str:
    """``value`` to ``digits`` significant digits; "—" when it is not a number."""
    if math.isnan(value):
        return "—"
    if math.isinf(value):
        return "∞" if value > 0 else "-∞"
    return f"{value:.{digits}g}"


def latex_number(value: float, digits: int = 6) -> str:
    """As ``significant``, with an exponent written 1.5 \\times 10^{-5}."""
    text = significant(value, digits)
    match = _EXPONENT.match(text)
    if not match:
        return text
    mantissa, sign, exponent = match.groups()
    return f"{mantissa} \\times 10^{{{'-' if sign == '-' else ''}{exponent}}}"


def signed_terms(terms: Sequence[tuple[float, str]], digits: int = 6) -> str:
    """LaTeX of a sum such as ``2.5 \\cdot x - 0.5``: each coefficient's sign is the operator
    before its term, so a negative one never reads "+ -0.5"."""
    parts = []
    for position, (coefficient, symbol) in enumerate(terms):
        magnitude = latex_number(abs(coefficient), digits)
        body = f"{magnitude} \\cdot {symbol}" if symbol else magnitude
        negative = coefficient < 0
        if position == 0:
            parts.append(f"-{body}" if negative else body)
        else:
            parts.append(f"{'-' if negative else '+'} {body}")
    return " ".join(parts)


def polynomial_terms(coefficients: Sequence[float], variable: str = "x") -> list[tuple[float, str]]:
    """Terms from the highest power down: b2·x², b1·x, b0."""
    terms = []
    for power in range(len(coefficients) - 1, -1, -1):
        symbol = "" if power == 0 else variable if power == 1 else f"{variable}^{{{power}}}"
        terms.append((float(coefficients[power]), symbol))
    return terms
