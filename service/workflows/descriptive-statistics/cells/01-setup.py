import math
import statistics

import pandas as pd

import dravix
from dravix import t
from dravix.data_files import encoding_dropdown, numeric_column, read_path
from dravix.typed_numbers import typed_numbers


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
