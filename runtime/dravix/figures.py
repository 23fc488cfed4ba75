"""Figures shown on the page and saved from it: Matplotlib as PNG and PDF, Plotly as PNG and SVG."""

from __future__ import annotations

import base64
import io
import json
from typing import Any, Protocol

from marimo import Html
from tavrel_compat.hooks import build_stateless_plugin

from dravix.downloads import download_buttons, page_rendered_file, saved_file
from dravix.i18n import t
from dravix.results import file_stem


# Chinese labels need a CJK font: after DejaVu Sans, those of these that are installed (Matplotlib
# names the Noto collection by its first face, JP, whose glyphs cover Chinese).
CJK_FONTS = ("Noto Sans CJK SC", "Noto Sans CJK JP", "Microsoft YaHei", "PingFang SC", "SimHei")


def use_figure_fonts() -> None:
    """Figures made from now on draw Chinese text from a font that has its glyphs: Matplotlib falls
    back along ``font.family``, not along the list behind a generic family."""
    import matplotlib
    from matplotlib import font_manager

    installed = {font.name for font in font_manager.fontManager.ttflist}
    matplotlib.rcParams["font.family"] = ["DejaVu Sans", *(name for name in CJK_FONTS if name in installed)]
    matplotlib.rcParams["axes.unicode_minus"] = False


class SavableFigure(Protocol):
    def savefig(self, fname: Any, *, format: str, **options: Any) -> None: ...


def _rendering(figure: SavableFigure, file_format: str, options: dict[str, Any]) -> bytes:
    buffer = io.BytesIO()
    figure.savefig(buffer, format=file_format, **options)
    return buffer.getvalue()


def _data_url(figure: SavableFigure, file_format: str, mimetype: str, options: dict[str, Any]) -> str:
    return f"data:{mimetype};base64,{base64.b64encode(_rendering(figure, file_format, options)).decode('ascii')}"


def matplotlib_figure(figure: SavableFigure, **savefig_options: Any) -> Html:
    """The figure rendered once as PNG and once as PDF; options go to ``savefig``."""
    data = {
        "png": _data_url(figure, "png", "image/png", savefig_options),
        "pdf": _data_url(figure, "pdf", "application/pdf", savefig_options),
    }
    return Html(build_stateless_plugin("dravix-matplotlib-figure", data))


def matplotlib_downloads(figure: SavableFigure, basename: str, **savefig_options: Any) -> Html:
    """Buttons that save the figure as ``{basename}.png`` and ``{basename}.pdf``."""
    stem = file_stem(basename)
    return download_buttons(
        [
            saved_file(t("results.png"), f"{stem}.png", _rendering(figure, "png", savefig_options), "image/png"),
            saved_file(t("results.pdf"), f"{stem}.pdf", _rendering(figure, "pdf", savefig_options), "application/pdf"),
        ]
    )


def plotly_json(figure: Any) -> dict[str, Any]:
    """The figure in Plotly's JSON form, arrays as lists: what the page's charting library takes."""
    import plotly.io

    return json.loads(plotly.io.to_json(figure, validate=False))


def plotly_figure(figure: Any) -> Html:
    """The chart as marimo shows a figure that is a cell's output: a drawing with no value, so it
    needs no more of the Plotly package than its JSON form."""
    return Html(build_stateless_plugin("marimo-plotly", {"figure": plotly_json(figure), "config": {}}))


def plotly_downloads(figure: Any, basename: str) -> Html:
    """Buttons that save the Plotly figure as ``{basename}.png`` and ``{basename}.svg``, drawn by the page."""
    stem = file_stem(basename)
    spec = plotly_json(figure)
    return download_buttons(
        [
            page_rendered_file(t("results.png"), f"{stem}.png", spec, "png"),
            page_rendered_file(t("results.svg"), f"{stem}.svg", spec, "svg"),
        ]
    )
