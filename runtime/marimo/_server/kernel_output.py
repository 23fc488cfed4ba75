"""What a kernel process writes to its own standard output and error, into the server's log.

The kernel's log records arrive as JSON lines and keep their fields; any other
text (from C code or child processes of a cell) becomes a record of its own.
Each stream forwards at most ``FORWARD_LIMIT`` bytes, so a flood cannot fill
the log.
"""

from __future__ import annotations

import json
import logging
from typing import BinaryIO, Literal

from marimo._logging import level_number

FORWARD_LIMIT = 1024 * 1024
LINE_LIMIT = 16 * 1024


def _kernel_record(text: str, pid: int) -> logging.LogRecord | None:
    try:
        fields = json.loads(text)
    except ValueError:
        return None
    if not isinstance(fields, dict) or not {"level", "logger", "message"} <= fields.keys():
        return None
    level = level_number(str(fields["level"]))
    return logging.makeLogRecord(
        {
            "name": str(fields["logger"]),
            "levelno": level,
            "levelname": logging.getLevelName(level),
            "module": str(fields.get("module", "")),
            "lineno": fields.get("lineno", 0),
            "msg": str(fields["message"]),
            "kernel_pid": pid,
            **({"exception": fields["exception"]} if "exception" in fields else {}),
        }
    )


def forward_kernel_stream(stream: BinaryIO, channel: Literal["stdout", "stderr"], pid: int) -> None:
    """Reads ``stream`` to its end; runs on a thread of its own."""
    logger = logging.getLogger(f"marimo.kernel.{channel}")
    level = logging.WARNING if channel == "stderr" else logging.INFO
    forwarded = 0
    with stream:
        while line := stream.readline(LINE_LIMIT):
            forwarded += len(line)
            if forwarded > FORWARD_LIMIT:
                if forwarded - len(line) <= FORWARD_LIMIT:
                    logger.warning("kernel output limit reached, later output is dropped pid=%d", pid)
                continue
            text = line.decode("utf-8", "replace").rstrip()
            if not text:
                continue
            record = _kernel_record(text, pid)
            if record is not None:
                logging.getLogger(record.name).handle(record)
            else:
                logger.log(level, "kernel %s pid=%d text=%s", channel, pid, text)
