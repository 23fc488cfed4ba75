"""marimo's loggers: each has its own handler to standard error with a ``LogFormatter``.

The level is global (WARNING unless ``-l/--log-level`` says otherwise).
"""

from __future__ import annotations

import logging

from marimo._utils.log_formatter import LogFormatter

_LEVELS = {"DEBUG": logging.DEBUG, "INFO": logging.INFO, "WARN": logging.WARNING, "WARNING": logging.WARNING,
           "ERROR": logging.ERROR, "CRITICAL": logging.CRITICAL}
_level = logging.WARNING
_loggers: dict[str, logging.Logger] = {}


def log_level_string_to_int(level: str) -> int:
    try:
        return _LEVELS[level.upper()]
    except KeyError:
        raise ValueError(f"Unrecognized log level {level}") from None


def set_level(level: str | int) -> None:
    global _level
    _level = log_level_string_to_int(level) if isinstance(level, str) else level
    for logger in _loggers.values():
        logger.setLevel(_level)


def get_logger(name: str) -> logging.Logger:
    """The logger ``name``; its records do not reach the root logger."""
    if name in _loggers:
        return _loggers[name]
    logger = logging.getLogger(name)
    handler = logging.StreamHandler()
    handler.setFormatter(LogFormatter())
    logger.addHandler(handler)
    logger.setLevel(_level)
    logger.propagate = False
    _loggers[name] = logger
    return logger


def marimo_logger() -> logging.Logger:
    return get_logger("marimo")
