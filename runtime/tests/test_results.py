"""Results tables saved as CSV and as workbooks read back the same; file names stay plain names."""

from __future__ import annotations

import math

import pandas as pd
import pytest

from dravix.data_files import numeric_column, read_table
from dravix.results import file_stem, table_csv, table_xlsx

FRAME = pd.DataFrame({"样品": ["空白", "A, B"], "mean": [0.1 + 0.2, -1.5e-12], "n": [3, 4], "sd": [float("nan"), 2.0]})


# CSV keeps every digit of a double; a workbook keeps the 16 significant digits its writer writes.
@pytest.mark.parametrize(("name", "write", "rel"), [("r.csv", table_csv, 0), ("r.xlsx", table_xlsx, 1e-15)])
def test_saved_tables_read_back(name, write, rel) -> None:
    table = read_table(name, write(FRAME))
    assert table.columns == list(FRAME.columns)
    assert table.frame["样品"].tolist() == ["空白", "A, B"]
    assert numeric_column(table, "mean").tolist() == pytest.approx([0.1 + 0.2, -1.5e-12], rel=rel, abs=0)
    assert numeric_column(table, "n").tolist() == [3.0, 4.0]
    assert math.isnan(table.frame["sd"].iloc[0]) and table.frame["sd"].iloc[1] == 2.0


def test_csv_has_a_byte_order_mark_and_windows_line_ends() -> None:
    assert table_csv(FRAME).startswith("\ufeff样品,mean".encode("utf-8")) and b"\r\n" in table_csv(FRAME)


@pytest.mark.parametrize(
    ("basename", "stem"),
    [("summary", "summary"), ("../../etc/passwd", "_.._etc_passwd"), ('a:b*c?"d', "a_b_c_d"), ("...", "results"), ("运行 1", "运行 1")],
)
def test_file_stem(basename: str, stem: str) -> None:
    assert file_stem(basename) == stem
