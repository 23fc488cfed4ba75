"""Log records as one JSON object per line, the form the desktop shell stores."""

from __future__ import annotations

import json
import logging
from datetime import datetime, timezone
from typing import Any

# The shell's severities are TRACE, DEBUG, INFO, WARN, ERROR, FATAL: Python's WARNING and
# CRITICAL would not be recognised there.
_LEVEL_NAMES = {
    logging.DEBUG: "debug",
    logging.INFO: "info",
    logging.WARNING: "warn",
    logging.ERROR: "error",
    logging.CRITICAL: "fatal",
}
# uvicorn adds a copy of its messages with terminal colours; that is not for a log store.
_STANDARD_ATTRIBUTES = frozenset(vars(logging.makeLogRecord({}))) | {"message", "asctime", "color_message"}


def level_name(levelno: int) -> str:
    return _LEVEL_NAMES.get(levelno, logging.getLevelName(levelno).lower())


def format_json_record(record: logging.LogRecord) -> str:
    fields: dict[str, Any] = {
        "timestamp": datetime.fromtimestamp(record.created, tz=timezone.utc).isoformat(timespec="milliseconds"),
        "level": level_name(record.levelno),
        "logger": record.name,
        "module": record.module,
        "lineno": record.lineno,
        "message": record.getMessage(),
    }
    for key, value in vars(record).items():
        if key not in _STANDARD_ATTRIBUTES:
            fields.setdefault(key, value)
    if record.exc_info:
        fields["exception"] = "".join(logging.Formatter().formatException(record.exc_info))
    return json.dumps(fields, ensure_ascii=True, default=str)


class JsonFormatter(logging.Formatter):
    def format(self, record: logging.LogRecord) -> str:
        return format_json_record(record)
