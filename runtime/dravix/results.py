"""Results tables taken out of the app as CSV and as ``.xlsx``."""

from __future__ import annotations

import io
import math
import re
from typing import TYPE_CHECKING

from marimo import Html

from dravix.downloads import download_buttons, saved_file
from dravix.i18n import t

if TYPE_CHECKING:
    import pandas as pd

CSV_TYPE = "text/csv"
XLSX_TYPE = "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet"
_UNSAFE_NAME = re.compile(r'[\\/:*?"<>|\x00-\x1f]+')


def file_stem(basename: str) -> str:
    """A file name without separators or characters the desktop's file systems refuse."""
    stem = _UNSAFE_NAME.sub("_", basename).strip(" .")
    return stem or "results"


def table_csv(frame: pd.DataFrame) -> bytes:
    # With a byte-order mark, spreadsheet programs read the UTF-8 (Chinese column names) as UTF-8.
    return frame.to_csv(index=False, lineterminator="\r\n").encode("utf-8-sig")


def _cell(value: object) -> object:
    if value is None or isinstance(value, float) and math.isnan(value):
        return None
    if hasattr(value, "item"):
        return value.item()
    return value


def table_xlsx(frame: pd.DataFrame, sheet_title: str = "Results") -> bytes:
    from openpyxl import Workbook

    book = Workbook()
    sheet = book.active
    sheet.title = sheet_title
    sheet.append([str(column) for column in frame.columns])
    for row in frame.itertuples(index=False, name=None):
        sheet.append([_cell(value) for value in row])
    buffer = io.BytesIO()
    book.save(buffer)
    return buffer.getvalue()


def table_download(frame: pd.DataFrame, basename: str) -> Html:
    """Buttons that save the table as ``{basename}.csv`` and ``{basename}.xlsx``."""
    stem = file_stem(basename)
    return download_buttons(
        [
            saved_file(t("results.csv"), f"{stem}.csv", table_csv(frame), CSV_TYPE),
            saved_file(t("results.xlsx"), f"{stem}.xlsx", table_xlsx(frame), XLSX_TYPE),
        ]
    )
