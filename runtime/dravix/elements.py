"""Input elements of workflows: a file or folder path, an input source, a text with presets."""

from __future__ import annotations

from collections.abc import Callable, Mapping, Sequence
from dataclasses import dataclass
from typing import Any, Literal

from marimo import Html
from tavrel_compat.hooks import UIElement

InputMode = Literal["folder", "files"]
_MODES: tuple[InputMode, ...] = ("folder", "files")


def _label(label: str | Html | None) -> str | None:
    """marimo takes a label as markdown text only; HTML is markdown too."""
    return label.text if isinstance(label, Html) else label


class filepath(UIElement[str, str]):
    """One file or folder path, chosen with the application's open dialog; ``value`` is "" until then."""

    tag = "dravix-filepath"

    def __init__(
        self,
        *,
        is_folder: bool = False,
        readonly: bool = False,
        label: str | Html | None = None,
        value: str = "",
        on_change: Callable[[str], None] | None = None,
    ) -> None:
        data = {"is_folder": is_folder, "readonly": readonly}
        super().__init__(component_name=self.tag, initial_value=value, label=_label(label), on_change=on_change, args=data)

    def _convert_value(self, frontend_value: str) -> str:
        return "" if frontend_value is None else str(frontend_value)


@dataclass(frozen=True)
class InputSource:
    mode: InputMode
    paths: tuple[str, ...]


class input_source(UIElement[dict[str, Any], InputSource]):
    """An input folder or a set of input files, in one of the offered modes."""

    tag = "dravix-input-source"

    def __init__(
        self,
        *,
        modes: Sequence[InputMode] = _MODES,
        filetypes: Sequence[str] = (),
        label: str | Html | None = None,
        description: str | None = None,
        mode_labels: Mapping[InputMode, str] | None = None,
        empty_labels: Mapping[InputMode, str] | None = None,
        readonly: bool = False,
        value: InputSource | None = None,
        on_change: Callable[[InputSource], None] | None = None,
    ) -> None:
        self._modes = list(modes)
        if not self._modes or any(mode not in _MODES for mode in self._modes):
            raise ValueError(f"modes must be a non-empty list of {list(_MODES)}")
        initial = value or InputSource(self._modes[0], ())
        data = {
            "modes": self._modes,
            "filetypes": list(filetypes),
            "description": description,
            "mode-labels": dict(mode_labels or {}),
            "empty-labels": dict(empty_labels or {}),
            "readonly": readonly,
        }
        initial_value = {"mode": initial.mode, "paths": list(initial.paths)}
        super().__init__(
            component_name=self.tag, initial_value=initial_value, label=_label(label), on_change=on_change, args=data
        )

    def _convert_value(self, frontend_value: dict[str, Any]) -> InputSource:
        if frontend_value is None:
            return InputSource(self._modes[0], ())
        mode, paths = frontend_value.get("mode"), frontend_value.get("paths")
        if mode not in self._modes:
            raise ValueError(f"input source mode {mode!r} is not offered")
        if not isinstance(paths, list) or not all(isinstance(path, str) for path in paths):
            raise ValueError("input source paths must be a list of strings")
        return InputSource(mode, tuple(paths))


class preset_text(UIElement[str, str]):
    """A text field with a list of common values to pick from."""

    tag = "dravix-preset-text"

    def __init__(
        self,
        *,
        value: str = "",
        presets: Sequence[str] = (),
        placeholder: str = "",
        label: str | Html | None = None,
        full_width: bool = False,
        on_change: Callable[[str], None] | None = None,
    ) -> None:
        data = {
            "presets": list(presets),
            "placeholder": placeholder,
            "full-width": full_width,
        }
        super().__init__(component_name=self.tag, initial_value=value, label=_label(label), on_change=on_change, args=data)

    def _convert_value(self, frontend_value: str) -> str:
        return "" if frontend_value is None else str(frontend_value)
