import matplotlib

matplotlib.use("Agg")

import matplotlib.pyplot as plt
import numpy as np
import pandas as pd
import plotly.graph_objects as go

import dravix
from dravix import t
from dravix.data_files import DataFileError, encoding_dropdown, numeric_column, read_path, source_files
from dravix.figures import use_figure_fonts

# Chinese channel and file names need a CJK font.
use_figure_fonts()

# The modified z-score: 0.6745 (x - median) / MAD is about (x - mean) / sd for normal data.
MAD_SCALE = 0.6745


def run_channels(table):
    """The first column is the x axis (time, index…), every other column a channel; a one-column file is one channel."""
    if len(table.columns) == 1:
        channel = table.columns[0]
        return None, np.arange(1, len(table.frame) + 1, dtype=float), {channel: numeric_column(table, channel)}
    x_name = table.columns[0]
    return x_name, numeric_column(table, x_name), {name: numeric_column(table, name) for name in table.columns[1:]}


def outlier_scores(values):
    """Modified z-scores; all zero when more than half the values are equal (the spread is then zero)."""
    median = np.median(values)
    mad = np.median(np.abs(values - median))
    if mad == 0:
        return np.zeros_like(values)
    return MAD_SCALE * (values - median) / mad


def channel_summary(values, threshold):
    scores = outlier_scores(values)
    flagged = np.abs(scores) > threshold
    return {
        "n": len(values),
        "mean": float(np.mean(values)) if len(values) else float("nan"),
        # A single value has no sample standard deviation.
        "sd": float(np.std(values, ddof=1)) if len(values) > 1 else float("nan"),
        "min": float(np.min(values)) if len(values) else float("nan"),
        "max": float(np.max(values)) if len(values) else float("nan"),
        "outliers": int(flagged.sum()),
    }, scores, flagged


def number_text(value, digits=4):
    return t("summary.undefined") if value != value else f"{value:.{digits}g}"


def markdown_table(header, rows):
    lines = ["| " + " | ".join(header) + " |", "|" + "|".join(" --- " for _ in header) + "|"]
    lines += ["| " + " | ".join(str(cell).replace("|", "\\|") for cell in row) + " |" for row in rows]
    return "\n".join(lines)


def with_downloads(shown, downloads):
    """An output and its download buttons, as one output of the cell."""
    return mo.Html(shown.text + downloads.text)
