"""marimo's log line: ``[W yymmdd HH:MM:SS module:line] message``."""

from __future__ import annotations

import logging


class LogFormatter(logging.Formatter):
    DEFAULT_FORMAT = "[%(levelname)1.1s %(asctime)s %(module)s:%(lineno)d] %(message)s"
    DEFAULT_DATE_FORMAT = "%y%m%d %H:%M:%S"

    def __init__(self) -> None:
        super().__init__(self.DEFAULT_FORMAT, self.DEFAULT_DATE_FORMAT)
