"""Result numbers and equations as the user reads them."""

from __future__ import annotations

import pytest

from dravix.number_text import latex_number, polynomial_terms, signed_terms, significant


@pytest.mark.parametrize(
    ("terms", "expected"),
    [
        ([(2.0, "x"), (-0.5, "")], "2 \\cdot x - 0.5"),
        ([(2.0, "x"), (0.0, "")], "2 \\cdot x + 0"),
        ([(-1.25, "x"), (3.0, "")], "-1.25 \\cdot x + 3"),
        ([(1.5e-5, "x"), (-2.0e7, "")], "1.5 \\times 10^{-5} \\cdot x - 2 \\times 10^{7}"),
        (polynomial_terms([1.0, -2.0, 0.5]), "0.5 \\cdot x^{2} - 2 \\cdot x + 1"),
    ],
)
def test_signs_join_the_terms(terms, expected: str) -> None:
    assert signed_terms(terms) == expected


@pytest.mark.parametrize(
    ("value", "digits", "expected"),
    [(float("nan"), 6, "—"), (float("inf"), 6, "∞"), (0.1 + 0.2, 6, "0.3"), (-123456789.0, 4, "-1.235e+08"), (12.5, 6, "12.5")],
)
def test_significant(value: float, digits: int, expected: str) -> None:
    assert significant(value, digits) == expected


def test_latex_keeps_plain_numbers_plain() -> None:
    assert latex_number(-0.000123, 3) == "-0.000123"
    assert latex_number(-1.23e-9, 3) == "-1.23 \\times 10^{-9}"
