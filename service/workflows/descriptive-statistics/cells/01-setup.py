import math
import re
import statistics

import pandas as pd

import dravix
from dravix import t
from dravix.data_files import encoding_dropdown, numeric_column, read_path

# "1,5" is 1.5 in much of the world and two values elsewhere: it is refused, never guessed.
COMMA_BETWEEN_DIGITS = re.compile(r"[+-]?\d[\d.]*(?:,\d[\d.]*)+")
SEPARATORS = re.compile(r"[\s,;]+")


def typed_numbers(text):
    """The numbers of a typed list, separated by blanks, semicolons or a comma and a blank."""
    ambiguous = COMMA_BETWEEN_DIGITS.search(text)
    if ambiguous:
        raise ValueError(t("parse.decimalComma", value=ambiguous.group(0)))
    numbers = []
    for part in SEPARATORS.split(text.strip()):
        if not part:
            continue
        try:
            number = float(part)
        except ValueError:
            raise ValueError(t("parse.invalid", value=part)) from None
        if not math.isfinite(number):
            raise ValueError(t("parse.invalid", value=part))
        numbers.append(number)
    return numbers


def describe(numbers):
    """The summary by measure; the spread of a single value is undefined (None), not zero."""
    count = len(numbers)
    spread = statistics.stdev(numbers) if count > 1 else None
    return {
        "n": count,
        "mean": statistics.fmean(numbers),
        "median": statistics.median(numbers),
        "stdev": spread,
        "sem": spread / math.sqrt(count) if spread is not None else None,
        "min": min(numbers),
        "max": max(numbers),
    }


def numbers_column(table):
    """The last column that holds only numbers, else the last column: the one most often wanted."""
    numeric = [name for name in table.columns if table.frame[name].dtype.kind == "f"]
    return (numeric or table.columns)[-1]
