"""Commands that the server sends to a kernel process."""

from __future__ import annotations

from dataclasses import asdict, dataclass
from typing import Any, ClassVar, Union


@dataclass(frozen=True)
class RunCells:
    kind: ClassVar[str] = "run"
    cell_ids: list[str]
    codes: list[str]


@dataclass(frozen=True)
class SetUIElementValues:
    kind: ClassVar[str] = "set-ui-element-values"
    object_ids: list[str]
    values: list[Any]


@dataclass(frozen=True)
class DeleteCell:
    kind: ClassVar[str] = "delete-cell"
    cell_id: str


Command = Union[RunCells, SetUIElementValues, DeleteCell]

_KINDS: dict[str, type] = {command.kind: command for command in (RunCells, SetUIElementValues, DeleteCell)}


def encode_command(command: Command) -> dict[str, Any]:
    return {"kind": command.kind, **asdict(command)}


def decode_command(message: dict[str, Any]) -> Command:
    fields = dict(message)
    kind = fields.pop("kind", None)
    if kind not in _KINDS:
        raise ValueError(f"unknown kernel command kind={kind!r}")
    return _KINDS[kind](**fields)
