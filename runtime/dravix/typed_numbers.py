"""Numbers typed into a text field as a list."""

from __future__ import annotations

import math
import re

from dravix.i18n import t

# "1,5" is 1.5 in much of the world and two values elsewhere: it is refused, never guessed.
_COMMA_BETWEEN_DIGITS = re.compile(r"[+-]?\d[\d.]*(?:,\d[\d.]*)+")
_SEPARATORS = re.compile(r"[\s,;]+")


def typed_numbers(text: str) -> list[float]:
    """The numbers of a typed list, separated by blanks, semicolons or a comma and a blank; a text
    that is not a finite number, or a comma directly between digits, is named in a ValueError."""
    ambiguous = _COMMA_BETWEEN_DIGITS.search(text)
    if ambiguous:
        raise ValueError(t("typedNumbers.decimalComma", value=ambiguous.group(0)))
    numbers = []
    for part in _SEPARATORS.split(text.strip()):
        if not part:
            continue
        try:
            number = float(part)
        except ValueError:
            raise ValueError(t("typedNumbers.invalid", value=part)) from None
        if not math.isfinite(number):
            raise ValueError(t("typedNumbers.invalid", value=part))
        numbers.append(number)
    return numbers
