import statistics

from dravix import t
