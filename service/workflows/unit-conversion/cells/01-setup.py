from dravix import t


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
