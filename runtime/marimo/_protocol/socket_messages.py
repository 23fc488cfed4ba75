"""Builders of the messages that the server pushes over the socket: ``{op, data}``."""

from __future__ import annotations

import time
from typing import Any, Literal

CellStatus = Literal["queued", "running", "idle"]


def socket_message(op: str, data: dict[str, Any] | None = None) -> dict[str, Any]:
    """A socket message whose data repeats its op, as current notebook servers send it."""
    return {"op": op, "data": {"op": op, **(data or {})}}


def cell_output(channel: str, mimetype: str, data: Any) -> dict[str, Any]:
    return {"channel": channel, "mimetype": mimetype, "data": data, "timestamp": time.time()}


def cell_op(
    cell_id: str,
    *,
    status: CellStatus | None = None,
    output: dict[str, Any] | None = None,
    console: dict[str, Any] | list[dict[str, Any]] | None = None,
    run_id: str | None = None,
) -> dict[str, Any]:
    return socket_message(
        "cell-op",
        {
            "cell_id": cell_id,
            "output": output,
            "console": console,
            "status": status,
            "stale_inputs": None,
            "run_id": run_id,
            "serialization": None,
            "timestamp": time.time(),
        },
    )


def kernel_ready() -> dict[str, Any]:
    return socket_message(
        "kernel-ready",
        {
            "cell_ids": [],
            "codes": [],
            "names": [],
            "layout": None,
            "resumed": False,
            "ui_values": {},
            "last_executed_code": {},
            "last_execution_time": {},
            "app_config": {},
            "kiosk": False,
            "configs": [],
            "capabilities": {},
        },
    )
