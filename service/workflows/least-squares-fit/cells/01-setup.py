import numpy as np
import pandas as pd
from matplotlib.figure import Figure

import dravix
from dravix import t
from dravix.data_files import DataFileError, encoding_dropdown, numeric_column, read_path
from dravix.data_files import number_columns as number_columns_of
from dravix.figures import use_figure_fonts
from dravix.i18n import rendered_t
from dravix.linear_fit import FitError, fit_line, fit_multiple, fit_polynomial, fit_through_origin, polynomial_values
from dravix.number_text import latex_number, polynomial_terms, signed_terms, significant
from dravix.tables import markdown_table

# Chinese labels need a CJK font.
use_figure_fonts()
# Column headers of the residuals table that are texts of this workflow, not names from the file.
RESIDUAL_KEYS = ("residuals.row", "residuals.fitted", "residuals.residual")
