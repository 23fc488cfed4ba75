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
from dravix.peaks import find_peaks
from dravix.tables import markdown_table

# Chinese labels need a CJK font.
use_figure_fonts()


def with_downloads(shown, *downloads):
    return mo.Html(shown.text + "".join(item.text for item in downloads))
