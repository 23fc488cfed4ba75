import signal
import time

from dravix import t

STEPS = 6
