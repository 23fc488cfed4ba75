import matplotlib

matplotlib.use("Agg")

import numpy as np
import pandas as pd
from matplotlib.figure import Figure

import dravix
from dravix import t
from dravix.calibration import calibrate
from dravix.data_files import DataFileError, encoding_dropdown, number_columns, numeric_column, read_path
from dravix.figures import use_figure_fonts
from dravix.i18n import rendered_t
from dravix.linear_fit import FitError
from dravix.number_text import signed_terms, significant
from dravix.tables import markdown_table

# Chinese labels need a CJK font.
use_figure_fonts()


def sample_names(table, concentration_column, response_column):
    """The first column of text, if the file has one, names each row's sample; else its row number."""
    texts = [name for name in table.columns if name not in (concentration_column, response_column) and name not in number_columns(table)]
    if not texts:
        return [str(row) for row in table.row_numbers]
    return ["" if value is None or value != value else str(value) for value in table.frame[texts[0]]]


def with_downloads(shown, *downloads):
    return mo.Html(shown.text + "".join(item.text for item in downloads))
