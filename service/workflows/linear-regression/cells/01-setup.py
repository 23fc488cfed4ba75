import pandas as pd

import dravix
from dravix import t
from dravix.linear_fit import FitError, fit_line
from dravix.number_text import signed_terms, significant
from dravix.typed_numbers import typed_numbers
