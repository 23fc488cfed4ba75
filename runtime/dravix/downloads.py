"""A row of download buttons, saved through the page's download path."""

from __future__ import annotations

import base64
from collections.abc import Mapping, Sequence
from typing import Any

from marimo import Html
from tavrel_compat.hooks import build_stateless_plugin

TAG = "dravix-download"


def data_address(content: bytes, mimetype: str) -> str:
    return f"data:{mimetype};base64,{base64.b64encode(content).decode('ascii')}"


def saved_file(label: str, filename: str, content: bytes, mimetype: str) -> dict[str, Any]:
    """A button that saves bytes made here."""
    return {"label": label, "filename": filename, "address": data_address(content, mimetype)}


def page_rendered_file(label: str, filename: str, figure: Mapping[str, Any], image_format: str) -> dict[str, Any]:
    """A button that saves a Plotly figure as the page's charting library renders it."""
    return {"label": label, "filename": filename, "plotly": {"figure": dict(figure), "format": image_format}}


def download_buttons(files: Sequence[Mapping[str, Any]]) -> Html:
    return Html(build_stateless_plugin(TAG, {"files": [dict(item) for item in files]}))
