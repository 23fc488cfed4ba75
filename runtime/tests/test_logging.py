"""Log lines of the runtime processes."""

from __future__ import annotations

import io
import json
import logging

import pytest

from marimo._logging import REDACTED, configure_logging


@pytest.fixture
def json_log() -> io.StringIO:
    stream = io.StringIO()
    configure_logging("json", logging.DEBUG, secrets=["s3cret-token"], stream=stream, logger_name="test.logging")
    return stream


@pytest.mark.parametrize(
    ("level", "name"),
    [(logging.DEBUG, "debug"), (logging.INFO, "info"), (logging.WARNING, "warn"), (logging.ERROR, "error"), (logging.CRITICAL, "fatal")],
)
def test_levels_use_the_names_the_shell_reads(json_log: io.StringIO, level: int, name: str) -> None:
    logging.getLogger("test.logging").log(level, "message")
    assert json.loads(json_log.getvalue())["level"] == name


def test_one_json_object_per_line_with_extras_and_no_secret(json_log: io.StringIO) -> None:
    logger = logging.getLogger("test.logging.child")
    logger.info("url http://127.0.0.1/ws?access_token=s3cret-token\nsecond line", extra={"pid": 7})
    try:
        raise ValueError("failed with s3cret-token")
    except ValueError:
        logger.exception("request failed")
    lines = json_log.getvalue().splitlines()
    assert len(lines) == 2
    first, second = (json.loads(line) for line in lines)
    assert list(first)[:6] == ["timestamp", "level", "logger", "module", "lineno", "message"]
    assert first["logger"] == "test.logging.child"
    assert first["module"] == "test_logging"
    assert first["message"] == f"url http://127.0.0.1/ws?access_token={REDACTED}\nsecond line"
    assert first["pid"] == 7
    assert "ValueError" in second["exception"]
    assert "s3cret-token" not in json_log.getvalue()
