"""File upload: the page sends each file's name and base64 content."""

from __future__ import annotations

import base64
import binascii
from collections.abc import Callable, Sequence
from dataclasses import dataclass
from typing import Literal

from marimo._output.html import Html
from marimo._plugins.ui._core.ui_element import UIElement

FilePairs = list[list[str]]


@dataclass(frozen=True)
class FileUploadResults:
    name: str
    contents: bytes


def _decode(pairs: FilePairs | None) -> tuple[FileUploadResults, ...]:
    results = []
    for pair in pairs or []:
        if not (isinstance(pair, (list, tuple)) and len(pair) == 2 and all(isinstance(part, str) for part in pair)):
            raise ValueError("file value must be a list of [name, base64] pairs")
        name, encoded = pair
        try:
            results.append(FileUploadResults(name, base64.b64decode(encoded, validate=True)))
        except binascii.Error as error:
            raise ValueError(f"file {name!r} is not valid base64: {error}") from error
    return tuple(results)


class file(UIElement[FilePairs, tuple[FileUploadResults, ...]]):
    tag = "marimo-file"

    def __init__(
        self,
        filetypes: Sequence[str] | None = None,
        multiple: bool = False,
        kind: Literal["button", "area"] = "button",
        max_size: int = 100_000_000,
        *,
        label: str | Html = "",
        on_change: Callable[[tuple[FileUploadResults, ...]], None] | None = None,
    ) -> None:
        data = {
            "filetypes": list(filetypes or []),
            "multiple": multiple,
            "kind": kind,
            "max_size": max_size,
        }
        super().__init__(component_name=self.tag, initial_value=[], label=label, on_change=on_change, args=data)

    def _convert_value(self, frontend_value: FilePairs) -> tuple[FileUploadResults, ...]:
        return _decode(frontend_value)

    def name(self, index: int = 0) -> str | None:
        return self.value[index].name if index < len(self.value) else None

    def contents(self, index: int = 0) -> bytes | None:
        return self.value[index].contents if index < len(self.value) else None
