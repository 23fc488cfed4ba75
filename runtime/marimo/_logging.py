"""Log output of the server and kernel processes.

With ``--log-format=json`` every record is one JSON object on one line with the
fields ``timestamp``, ``level``, ``logger``, ``module``, ``lineno`` and
``message``; values given through ``extra=`` follow as further fields. Secrets
registered with the formatter never reach the stream.
"""

from __future__ import annotations

import json
import logging
import sys
from collections.abc import Iterable
from datetime import datetime, timezone
from typing import Any, Literal, TextIO

LogFormat = Literal["json", "text"]

_LEVEL_NAMES = {
    logging.DEBUG: "debug",
    logging.INFO: "info",
    logging.WARNING: "warn",
    logging.ERROR: "error",
    logging.CRITICAL: "fatal",
}
_LEVELS_BY_NAME = {name: level for level, name in _LEVEL_NAMES.items()}
# uvicorn adds a copy of its messages with terminal colours; that is not for a log store.
_STANDARD_ATTRIBUTES = frozenset(vars(logging.makeLogRecord({}))) | {"message", "asctime", "color_message"}
REDACTED = "********"


class Redactor:
    """Replaces every occurrence of the registered secrets."""

    def __init__(self, secrets: Iterable[str] = ()) -> None:
        self._secrets = [secret for secret in secrets if secret]

    def __call__(self, text: str) -> str:
        for secret in self._secrets:
            text = text.replace(secret, REDACTED)
        return text


def level_name(levelno: int) -> str:
    return _LEVEL_NAMES.get(levelno, logging.getLevelName(levelno).lower())


def level_number(name: str) -> int:
    return _LEVELS_BY_NAME.get(name.lower(), logging.INFO)


def _extras(record: logging.LogRecord) -> dict[str, Any]:
    return {key: value for key, value in vars(record).items() if key not in _STANDARD_ATTRIBUTES}


class JsonFormatter(logging.Formatter):
    def __init__(self, redact: Redactor) -> None:
        super().__init__()
        self._redact = redact

    def format(self, record: logging.LogRecord) -> str:
        fields: dict[str, Any] = {
            "timestamp": datetime.fromtimestamp(record.created, tz=timezone.utc).isoformat(timespec="milliseconds"),
            "level": level_name(record.levelno),
            "logger": record.name,
            "module": record.module,
            "lineno": record.lineno,
            "message": self._redact(record.getMessage()),
        }
        for key, value in _extras(record).items():
            fields.setdefault(key, value)
        if record.exc_info:
            fields["exception"] = self._redact(self.formatException(record.exc_info))
        return self._redact(json.dumps(fields, ensure_ascii=True, default=str))


class TextFormatter(logging.Formatter):
    def __init__(self, redact: Redactor) -> None:
        super().__init__("%(asctime)s %(levelname)s %(name)s %(module)s:%(lineno)d %(message)s")
        self._redact = redact

    def format(self, record: logging.LogRecord) -> str:
        return self._redact(super().format(record))


def configure_logging(
    log_format: LogFormat,
    level: int = logging.INFO,
    *,
    secrets: Iterable[str] = (),
    stream: TextIO | None = None,
    logger_name: str | None = None,
) -> None:
    """Routes a logger to one handler on ``stream`` (standard error by default).

    Without ``logger_name`` that is the root logger, so library loggers and
    warnings are included; with one, only that logger's tree, which then stops
    at it.
    """
    redact = Redactor(secrets)
    handler = logging.StreamHandler(stream or sys.stderr)
    handler.setFormatter(JsonFormatter(redact) if log_format == "json" else TextFormatter(redact))
    logger = logging.getLogger(logger_name)
    for existing in list(logger.handlers):
        logger.removeHandler(existing)
    logger.addHandler(handler)
    logger.setLevel(level)
    if logger_name is None:
        logging.captureWarnings(True)
    else:
        logger.propagate = False
