"""Messages from workflow code to the application, carried as UI element messages of internal ids.

marimo has no public way to send one: they go through the compatibility layer's hook.
"""

from __future__ import annotations

from collections.abc import Mapping
from enum import IntEnum
from typing import Any

from tavrel_compat.hooks import running_cell_id, send_ui_element_message

INTERNAL_PREFIX = "___dravix_internal_singleton_"
APP_EVENT_POSTER = "app-event-poster"
APP_LOG_POSTER = "app-log-poster"
ORIGIN_STATUS = "origin-status-update"
WAITING_EVENT = "zive_waiting"


class Severity(IntEnum):
    TRACE = 1
    DEBUG = 5
    INFO = 9
    WARN = 13
    ERROR = 17
    FATAL = 21


def post_internal(internal_id: str, message: dict[str, Any]) -> None:
    send_ui_element_message(INTERNAL_PREFIX + internal_id, message)


def post_event(event_name: str, data: Mapping[str, Any] | None = None) -> None:
    """An analytics event of the application, with ``data`` as its properties."""
    post_internal(APP_EVENT_POSTER, {"event_name": event_name, "data": dict(data or {})})


def post_log(body: str, *, severity: Severity = Severity.INFO, source: str = "workflow", attr: Mapping[str, Any] | None = None) -> None:
    """A record in the application's log, under the source ``zive/{source}``."""
    attributes = {name: str(value) for name, value in (attr or {}).items()}
    post_internal(APP_LOG_POSTER, {"severity": int(severity), "source": source, "body": body, "attr": attributes})


def mark_waiting(cell_title: str | None = None) -> None:
    """Tells the application that the workflow waits for the user at the running cell."""
    data: dict[str, Any] = {"cell_id": running_cell_id()}
    if cell_title is not None:
        data["cell_title"] = cell_title
    post_event(WAITING_EVENT, data)
