import statistics

import marimo as mo
from dravix import t
