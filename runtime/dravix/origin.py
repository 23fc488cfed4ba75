"""Whether OriginLab Origin can draw this workflow's charts, as the application's status line shows it."""

from __future__ import annotations

import sys
from dataclasses import asdict, dataclass

from dravix.messages import ORIGIN_STATUS, post_internal


@dataclass(frozen=True)
class OriginStatus:
    reason: str
    installed: bool
    version: str | None
    user_locked: bool


def detect_origin() -> OriginStatus:
    """Origin runs only on Windows; this runtime has no detector for it there."""
    if sys.platform != "win32":
        return OriginStatus("not-windows", False, None, False)
    return OriginStatus("detector-unavailable", False, None, False)


def report_origin_status(status: OriginStatus | None = None) -> OriginStatus:
    """Sends Origin's status (detected when not given) to the application and returns it."""
    status = status or detect_origin()
    post_internal(ORIGIN_STATUS, asdict(status))
    return status
