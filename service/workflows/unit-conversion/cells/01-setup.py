import math

import pandas as pd

import dravix
from dravix import t
from dravix.data_files import encoding_dropdown, numeric_column, read_path


# Each unit as (to base unit, from base unit); temperatures are not proportional.
UNITS = {
    "temperature": {
        "°C": (lambda v: v, lambda v: v),
        "°F": (lambda v: (v - 32) * 5 / 9, lambda v: v * 9 / 5 + 32),
        "K": (lambda v: v - 273.15, lambda v: v + 273.15),
    },
    "length": {
        "m": (lambda v: v, lambda v: v),
        "mm": (lambda v: v / 1000, lambda v: v * 1000),
        "in": (lambda v: v * 0.0254, lambda v: v / 0.0254),
        "ft": (lambda v: v * 0.3048, lambda v: v / 0.3048),
    },
    "pressure": {
        "Pa": (lambda v: v, lambda v: v),
        "kPa": (lambda v: v * 1000, lambda v: v / 1000),
        "bar": (lambda v: v * 100000, lambda v: v / 100000),
        "atm": (lambda v: v * 101325, lambda v: v / 101325),
        "mmHg": (lambda v: v * 133.322387415, lambda v: v / 133.322387415),
    },
}
# Absolute zero in the base unit (°C); no temperature lies below it.
ABSOLUTE_ZERO = -273.15
# Unit names as files often write them.
UNIT_ALIASES = {"C": "°C", "degC": "°C", "℃": "°C", "F": "°F", "degF": "°F", "℉": "°F"}


def convert(quantity, source, target, value):
    """The value in the target unit; a temperature below absolute zero is refused, not converted."""
    to_base, _ = UNITS[quantity][source]
    _, from_base = UNITS[quantity][target]
    base = to_base(value)
    if quantity == "temperature" and base < ABSOLUTE_ZERO - 1e-9:
        raise ValueError(t("result.belowAbsoluteZero", value=f"{value:g}", unit=source))
    return from_base(base)
