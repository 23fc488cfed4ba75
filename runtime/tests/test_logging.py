"""Log lines: marimo's text form, and the layer's JSON form behind ``--log-format=json``."""

from __future__ import annotations

import json
import logging
import subprocess
import sys

import pytest

from harness import runtime_environment
from tavrel_compat.hooks import strip_log_format
from tavrel_compat.json_log import format_json_record


def _record(level: int, message: str, **extra: object) -> logging.LogRecord:
    record = logging.LogRecord("marimo.test", level, "/x/test_logging.py", 12, message, (), None)
    record.__dict__.update(extra)
    return record


@pytest.mark.parametrize(
    ("level", "name"),
    [(logging.DEBUG, "debug"), (logging.INFO, "info"), (logging.WARNING, "warn"), (logging.ERROR, "error"), (logging.CRITICAL, "fatal")],
)
def test_levels_use_the_names_the_shell_reads(level: int, name: str) -> None:
    assert json.loads(format_json_record(_record(level, "m")))["level"] == name


def test_one_json_object_per_line_with_its_extras() -> None:
    line = format_json_record(_record(logging.INFO, "first\nsecond", pid=7))
    assert "\n" not in line
    fields = json.loads(line)
    assert list(fields)[:6] == ["timestamp", "level", "logger", "module", "lineno", "message"]
    assert (fields["logger"], fields["module"], fields["lineno"], fields["pid"]) == ("marimo.test", "test_logging", 12, 7)


@pytest.mark.parametrize(
    ("argv", "kept", "found"),
    [
        (["-m", "--log-format=json", "edit", "nb.py", "--port", "1"], ["-m", "edit", "nb.py", "--port", "1"], "json"),
        (["-m", "-l", "INFO", "--log-format", "json", "edit", "x"], ["-m", "-l", "INFO", "edit", "x"], "json"),
        (["-m", "edit", "nb.py", "--log-format=json"], ["-m", "edit", "nb.py", "--log-format=json"], None),
        (["-m", "edit"], ["-m", "edit"], None),
    ],
)
def test_the_flag_is_taken_only_from_the_global_options(argv: list[str], kept: list[str], found: str | None) -> None:
    assert strip_log_format(argv) == found
    assert argv == kept


def test_without_the_layer_marimo_knows_no_log_format_option() -> None:
    env = {**runtime_environment(), "PYTHONPATH": ""}
    command = [sys.executable, "-c", "import sys; sys.path.insert(0, sys.argv[1]); from marimo._server.cli import main; sys.exit(main(sys.argv[2:]))"]
    result = subprocess.run([*command, str(runtime_environment()["PYTHONPATH"]), "--log-format=json", "edit", "x.py"], env=env, capture_output=True, text=True, timeout=30)
    assert result.returncode == 2
    assert "unrecognized arguments: --log-format=json" in result.stderr
