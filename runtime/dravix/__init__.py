"""The workflows' own library, for cells that run in the notebook kernel.

``import dravix`` in a cell gives: ``t`` (texts as runtime tokens or
translated), the elements ``filepath``, ``input_source``, ``preset_text`` and
``matplotlib_figure``, the download buttons ``table_download``, ``matplotlib_downloads`` and
``plotly_downloads``, the chart ``plotly_figure``, ``report_origin_status``, and the application messages
``post_event``, ``post_log`` and ``mark_waiting``.
"""

from dravix.elements import InputSource, filepath, input_source, preset_text
from dravix.figures import matplotlib_downloads, matplotlib_figure, plotly_downloads, plotly_figure
from dravix.i18n import t
from dravix.messages import Severity, mark_waiting, post_event, post_log
from dravix.origin import OriginStatus, report_origin_status
from dravix.results import table_download

__all__ = [
    "InputSource",
    "OriginStatus",
    "Severity",
    "filepath",
    "input_source",
    "mark_waiting",
    "matplotlib_downloads",
    "matplotlib_figure",
    "post_event",
    "plotly_downloads",
    "plotly_figure",
    "post_log",
    "preset_text",
    "report_origin_status",
    "t",
    "table_download",
]
