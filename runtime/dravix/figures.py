"""A Matplotlib figure shown as a PNG image that the user can also save as PDF."""

from __future__ import annotations

import base64
import io
from typing import Any, Protocol

from marimo import Html
from tavrel_compat.hooks import build_stateless_plugin


class SavableFigure(Protocol):
    def savefig(self, fname: Any, *, format: str, **options: Any) -> None: ...


def _data_url(figure: SavableFigure, file_format: str, mimetype: str, options: dict[str, Any]) -> str:
    buffer = io.BytesIO()
    figure.savefig(buffer, format=file_format, **options)
    return f"data:{mimetype};base64,{base64.b64encode(buffer.getvalue()).decode('ascii')}"


def matplotlib_figure(figure: SavableFigure, **savefig_options: Any) -> Html:
    """The figure rendered once as PNG and once as PDF; options go to ``savefig``."""
    data = {
        "png": _data_url(figure, "png", "image/png", savefig_options),
        "pdf": _data_url(figure, "pdf", "application/pdf", savefig_options),
    }
    return Html(build_stateless_plugin("dravix-matplotlib-figure", data))
