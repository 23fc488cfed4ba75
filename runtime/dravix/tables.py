"""Results tables shown in a cell as Markdown."""

from __future__ import annotations

from collections.abc import Callable

import pandas as pd

from dravix.number_text import significant


def _escape(value: object) -> str:
    return str(value).replace("\\", "\\\\").replace("|", "\\|").replace("\n", " ")


def markdown_table(frame: pd.DataFrame, number: Callable[[float], str] = significant) -> str:
    """Text cells as they are, numbers through ``number``; numeric columns right-aligned."""
    numeric = [pd.api.types.is_numeric_dtype(frame[column]) for column in frame.columns]
    header = "| " + " | ".join(_escape(column) for column in frame.columns) + " |"
    rule = "| " + " | ".join("---:" if is_number else "---" for is_number in numeric) + " |"
    rows = []
    for values in frame.itertuples(index=False, name=None):
        cells = [
            number(float(value)) if isinstance(value, (int, float)) and not isinstance(value, bool) else _escape("" if value is None else value)
            for value in values
        ]
        rows.append("| " + " | ".join(cells) + " |")
    return "\n".join([header, rule, *rows])
