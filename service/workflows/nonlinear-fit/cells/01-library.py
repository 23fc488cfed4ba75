import re

import matplotlib

matplotlib.use("Agg")

import numpy as np
import pandas as pd
from matplotlib.figure import Figure

import dravix
from dravix import t
from dravix.data_files import DataFileError, encoding_dropdown, number_columns, numeric_column, read_path
from dravix.figures import use_figure_fonts
from dravix.i18n import rendered_t
from dravix.linear_fit import FitError
from dravix.nonlinear_fit import compile_formula, fit, formula_parameters
from dravix.number_text import significant
from dravix.tables import markdown_table

# Chinese labels need a CJK font.
use_figure_fonts()


def _half_height_width(x, y, floor):
    """Width at half height above ``floor`` around the highest point, from the samples."""
    top = int(np.argmax(y))
    half = floor + (y[top] - floor) / 2
    above = np.flatnonzero(y >= half)
    return max(float(x[above.max()] - x[above.min()]), float(np.min(np.diff(np.sort(x)))))


def _logistic_start(x, y):
    order = np.argsort(x)
    low, high = y[order][:3].mean(), y[order][-3:].mean()
    middle = (low + high) / 2
    positive = x[x > 0]
    ic50 = float(x[np.argmin(np.abs(y - middle))]) if np.any(x > 0) else 1.0
    return [high, low, ic50 if ic50 > 0 else float(np.median(positive)), 1.0]


def _gauss_start(x, y):
    floor = float(np.min(y))
    return [float(np.max(y)) - floor, float(x[np.argmax(y)]), _half_height_width(x, y, floor) / 2.3548, floor]


def _lorentz_start(x, y):
    floor = float(np.min(y))
    return [float(np.max(y)) - floor, float(x[np.argmax(y)]), _half_height_width(x, y, floor) / 2, floor]


# Each preset: its formula as fitted, its parameters in order, and starting values from the data.
PRESETS = {
    "logistic": ("bottom + (top - bottom) / (1 + (x / IC50)**hill)", ["top", "bottom", "IC50", "hill"], _logistic_start),
    "gauss": ("A * exp(-(x - x0)**2 / (2 * sigma**2)) + y0", ["A", "x0", "sigma", "y0"], _gauss_start),
    "lorentz": ("A / (1 + ((x - x0) / gamma)**2) + y0", ["A", "x0", "gamma", "y0"], _lorentz_start),
}
_START = re.compile(r"\s*([A-Za-z_]\w*)\s*=\s*([+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)\s*(?:[;\n]|,\s|$)")


def starting_values(text, parameters):
    """``b1 = 500; b2 = 1e-4`` as a value for every parameter; a missing, unknown or unreadable one is named."""
    given, position = {}, 0
    text = text.strip()
    while position < len(text):
        match = _START.match(text, position)
        if not match:
            raise ValueError(t("starts.unreadable", text=text[position:].strip()))
        given[match.group(1)] = float(match.group(2))
        position = match.end()
    unknown = [name for name in given if name not in parameters]
    if unknown:
        raise ValueError(t("starts.unknown", names=", ".join(unknown), parameters=", ".join(parameters)))
    missing = [name for name in parameters if name not in given]
    if missing:
        raise ValueError(t("starts.missing", names=", ".join(missing)))
    return [given[name] for name in parameters]


def with_downloads(shown, *downloads):
    return mo.Html(shown.text + "".join(item.text for item in downloads))
