"""Tables read from data files: encodings, separators, decimal commas, units rows, workbooks, and the errors."""

from __future__ import annotations

import io
import json
import math
import sys
from pathlib import Path

import openpyxl
import pytest

from dravix.data_files import DataFileError, numeric_column, read_table

FIXTURES = Path(__file__).parent / "fixtures" / "data-files"
LIBRARY_TEXTS = json.loads((Path(__file__).resolve().parents[2] / "service" / "workflows" / "library-i18n.json").read_text("utf-8"))


@pytest.fixture
def locale(monkeypatch: pytest.MonkeyPatch):
    """Makes ``t`` render with one locale's library texts, as a workflow's first cell does."""

    def use(code: str) -> None:
        monkeypatch.setattr(sys.modules["__main__"], "TAVREL_I18N_RESOURCES", LIBRARY_TEXTS[code], raising=False)

    return use


def fixture(name: str):
    return read_table(name, (FIXTURES / name).read_bytes())


@pytest.mark.parametrize(
    ("name", "encoding", "delimiter", "columns", "units", "numbers"),
    [
        (
            "gb18030-units-crlf.csv",
            "gb18030",
            ",",
            ["时间", "温度", "样品"],
            {"时间": "s", "温度": "°C", "样品": None},
            {"时间": [0, 1, 2], "温度": [20.5, 21.25, 22]},
        ),
        (
            "bom-semicolon-decimal-comma.csv",
            "utf-8",
            ";",
            ["Time", "Voltage", "Current"],
            {"Time": "s", "Voltage": "mV", "Current": "mA"},
            {"Voltage": [1.5, 2.75, 3], "Current": [-0.25, 0.001, 450]},
        ),
        ("tab-decimal-comma.tsv", "utf-8", "\t", ["x", "y"], {"x": None, "y": None}, {"x": [1.5, 2.5], "y": [2, 4]}),
        ("comma-separated.csv", "utf-8", ",", ["x", "y", "note"], {"x": None, "y": None, "note": None}, {"y": [2, 4.5]}),
        (
            "run.xlsx",
            "xlsx",
            None,
            ["Time", "Signal", "Comment"],
            {"Time": "s", "Signal": "V", "Comment": None},
            {"Time": [0, 1, 2]},
        ),
    ],
)
def test_reads_the_fixture_files(name, encoding, delimiter, columns, units, numbers) -> None:
    table = fixture(name)
    assert (table.encoding, table.delimiter, table.columns, table.units) == (encoding, delimiter, columns, units)
    for column, expected in numbers.items():
        assert numeric_column(table, column).tolist() == expected


def test_text_columns_keep_their_text_and_rows_their_file_numbers() -> None:
    table = fixture("gb18030-units-crlf.csv")
    assert table.frame["样品"].tolist() == ["空白", "标准 A", "标准 B"]
    assert table.row_numbers == [3, 4, 5]
    assert table.label("温度") == "温度 (°C)"
    assert fixture("comma-separated.csv").frame["note"].tolist() == ["a, b", "c"]


@pytest.mark.parametrize(
    ("content", "encoding", "expected"),
    [
        # Valid UTF-8 wins even where GB18030 would also decode it.
        ("a\n\u00e9\n".encode("utf-8"), None, ("utf-8", "é")),
        ("a\n温\n".encode("gb18030"), None, ("gb18030", "温")),
        ("a\n温\n".encode("gb18030"), "GB18030", ("gb18030", "温")),
        ("a\n\u00e9\n".encode("latin-1"), "latin-1", ("iso8859-1", "é")),
        ("\ufeffa\nx\n".encode("utf-8"), "utf-8", ("utf-8", "x")),
        ("\ufeffa\nx\n".encode("utf-8"), None, ("utf-8", "x")),
    ],
)
def test_encoding_detection_and_override(content: bytes, encoding: str | None, expected) -> None:
    table = read_table("f.txt", content, encoding)
    assert (table.columns, table.encoding, table.frame["a"].iloc[0]) == (["a"], *expected)


@pytest.mark.parametrize(
    ("content", "values"),
    [
        (b"v\n1\n2\n", [1.0, 2.0]),
        (b"v\r\n1\r\n\r\n2\r\n", [1.0, 2.0]),
        (b"v\r1\r2", [1.0, 2.0]),
        (b"a;v\n1;-3,5e-1\n2;.5\n", [-0.35, 0.5]),
        (b"a\tv\n1\t+2,0\n2\t7\n", [2.0, 7.0]),
    ],
)
def test_line_ends_and_number_forms(content: bytes, values: list[float]) -> None:
    assert numeric_column(read_table("f.csv", content), "v").tolist() == values


def _workbook(rows: list[list[object]]) -> bytes:
    book = openpyxl.Workbook()
    for row in rows:
        book.active.append(row)
    buffer = io.BytesIO()
    book.save(buffer)
    return buffer.getvalue()


ERRORS = [
    ("empty.csv", b"\n \n", None, None, "empty.csv: the file holds no table.", "empty.csv：文件中没有表格。"),
    (
        "bad.csv",
        b"a\n1\n\xff\xfe\n",
        None,
        None,
        "bad.csv, row 3: the bytes FF are neither UTF-8 nor GB18030 text; choose the file's encoding.",
        "bad.csv 第 3 行：字节 FF 既不是 UTF-8 也不是 GB18030 文本，请为该文件选择编码。",
    ),
    (
        "u.csv",
        "a\n温\n".encode("gb18030"),
        "utf-8",
        None,
        "u.csv, row 2: the bytes CE are not utf-8 text.",
        "u.csv 第 2 行：字节 CE 不是 utf-8 文本。",
    ),
    ("e.csv", b"a\n1\n", "klingon", None, 'e.csv: "klingon" is not an encoding this computer knows.', "e.csv：本机不认识编码“klingon”。"),
    ("h.csv", b"a,,c\n1,2,3\n", None, None, "h.csv, row 1, column 2: the header cell is empty.", "h.csv 第 1 行第 2 列：表头单元格为空。"),
    (
        "d.csv",
        b"a;b;a\n1;2;3\n",
        None,
        None,
        'd.csv, row 1, column 3: the column name "a" is used twice.',
        "d.csv 第 1 行第 3 列：列名“a”重复出现。",
    ),
    (
        "x.csv",
        b"a,b\n1,2\n1,5,7\n",
        None,
        None,
        'x.csv, row 3, column 3: the header names 2 columns, yet this row goes on with "7".',
        "x.csv 第 3 行第 3 列：表头只有 2 列，这里却还有“7”。",
    ),
    # In comma-separated text a quoted "1,5" is one cell, and not a number: it could be 1.5 or 15.
    (
        "q.csv",
        b'a,b\n1,2\n2,"1,5"\n',
        None,
        "b",
        'q.csv, row 3, column "b": "1,5" is not a number.',
        "q.csv 第 3 行“b”列：“1,5”不是数字。",
    ),
    ("n.tsv", b"a\tb\n1\tn/a\n", None, "b", 'n.tsv, row 2, column "b": "n/a" is not a number.', "n.tsv 第 2 行“b”列：“n/a”不是数字。"),
    ("t.tsv", b"a\tb\n1\t1.234,5\n", None, "b", 't.tsv, row 2, column "b": "1.234,5" is not a number.', "t.tsv 第 2 行“b”列：“1.234,5”不是数字。"),
    ("c.csv", b"a,b\n1,\n2,3\n", None, "b", 'c.csv, row 2, column "b": the cell is empty.', "c.csv 第 2 行“b”列：单元格为空。"),
    (
        "m.csv",
        b"a,b\n1,2\n",
        None,
        "z",
        'm.csv: there is no column "z"; the columns are a, b.',
        "m.csv：没有“z”列；现有的列为 a, b。",
    ),
    (
        "w.xlsx",
        _workbook([["a", "b"], [1, 2], [2, "#DIV/0!"]]),
        None,
        "b",
        'w.xlsx, row 3, column "b": "#DIV/0!" is not a number.',
        "w.xlsx 第 3 行“b”列：“#DIV/0!”不是数字。",
    ),
    ("run.xlsx", (FIXTURES / "run.xlsx").read_bytes(), None, "Signal", 'run.xlsx, row 5, column "Signal": "1,5" is not a number.', "run.xlsx 第 5 行“Signal”列：“1,5”不是数字。"),
    ("z.xlsx", b"PK\x03\x04 not really a zip", None, None, "z.xlsx: the file is not a readable .xlsx workbook.", "z.xlsx：不是可读取的 .xlsx 工作簿。"),
    (
        "o.xls",
        b"\xd0\xcf\x11\xe0",
        None,
        None,
        "o.xls: the old .xls format cannot be read; save the file as .xlsx or CSV.",
        "o.xls：无法读取旧的 .xls 格式，请另存为 .xlsx 或 CSV。",
    ),
]


@pytest.mark.parametrize(("name", "content", "encoding", "column", "english", "chinese"), ERRORS)
def test_what_cannot_be_read_is_named_in_the_users_language(locale, name, content, encoding, column, english, chinese) -> None:
    def attempt() -> None:
        table = read_table(name, content, encoding)
        if column is not None:
            numeric_column(table, column)

    for code, expected in (("en", english), ("zh-CN", chinese)):
        locale(code)
        with pytest.raises(DataFileError) as caught:
            attempt()
        assert str(caught.value) == expected


def test_both_locales_have_the_same_library_texts() -> None:
    assert LIBRARY_TEXTS["en"].keys() == LIBRARY_TEXTS["zh-CN"].keys()


def test_an_empty_cell_is_missing_in_the_frame_not_zero() -> None:
    table = read_table("f.csv", b"a,b\n1,\n2,3\nx,\n")
    assert math.isnan(table.frame["b"].iloc[0]) and table.frame["b"].iloc[1] == 3
    with pytest.raises(DataFileError, match="emptyCell"):
        numeric_column(table, "b")
    assert numeric_column(table, "b", empty_allowed=True).tolist() == pytest.approx([math.nan, 3, math.nan], nan_ok=True)
    # Allowing empty cells does not let a text through.
    with pytest.raises(DataFileError, match="notNumber"):
        numeric_column(table, "a", empty_allowed=True)


@pytest.mark.parametrize(
    ("content", "units", "first_row"),
    [
        (b"t,v\ns,mV\n1,2\n", {"t": "s", "v": "mV"}, 2),
        (b"t,v\n,mV\n1,2\n", {"t": None, "v": "mV"}, 2),
        # Text above numbers is a units row only where every filled cell heads a column of numbers.
        (b"name,v\nfoo,\nbar,3\n", {"name": None, "v": None}, 1),
        (b"name,kind\nfoo,a\nbar,b\n", {"name": None, "kind": None}, 1),
        (b"t,v\n1,2\n", {"t": None, "v": None}, 1),
    ],
)
def test_units_row(content: bytes, units: dict, first_row: int) -> None:
    table = read_table("f.csv", content)
    assert (table.units, table.row_numbers[0]) == (units, first_row + 1)
