"""Tables read from the user's data files: delimited text and ``.xlsx`` workbooks.

A table is a header row of column names, optionally a units row (the row after the header when
none of its cells is a number and each of its filled cells heads a column of numbers), then data
rows. Text is read as strict UTF-8, with or without a
byte-order mark, else as GB18030, unless the caller names the encoding. The separator is the
first of tab, semicolon and comma that the header row holds; in tab- and semicolon-separated
text a comma between digits is a decimal comma. A cell that cannot be read as asked is named by
file, row, column and the text found, in the user's language; nothing is guessed.
"""

from __future__ import annotations

import codecs
import csv
import io
import math
import re
import zipfile
from pathlib import Path
from collections.abc import Sequence
from dataclasses import dataclass, field

import numpy as np
import pandas as pd

from dravix.i18n import t

WORKBOOK_ENCODING = "xlsx"
_TEXT_ENCODINGS = ("utf-8", "gb18030")
_SEPARATORS = ("\t", ";", ",")
_NUMBER = re.compile(r"[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?")
_DECIMAL_COMMA_NUMBER = re.compile(r"[+-]?\d+,\d+(?:[eE][+-]?\d+)?")
_LINE_END = re.compile(r"\r\n|\r|\n")
_ZIP_MAGIC = b"PK\x03\x04"


class DataFileError(ValueError):
    """A data file that could not be read; the message is in the user's language."""


@dataclass
class DataTable:
    name: str
    columns: list[str]
    units: dict[str, str | None]
    frame: pd.DataFrame
    encoding: str
    delimiter: str | None
    # The file's row number of each frame row, for messages about a cell.
    row_numbers: list[int] = field(default_factory=list)

    def label(self, column: str) -> str:
        """The column's name with its unit, as axis titles and table headers show it."""
        unit = self.units.get(column)
        return f"{column} ({unit})" if unit else column


def _fail(key: str, **params: object) -> DataFileError:
    return DataFileError(t(key, **params))


def _decimal_comma(delimiter: str | None) -> bool:
    """Only where a comma cannot be a separator; in a workbook's text cell "1,500" could be either."""
    return delimiter in ("\t", ";")


def _parse_number(text: str, decimal_comma: bool) -> float | None:
    if _NUMBER.fullmatch(text):
        return float(text)
    if decimal_comma and _DECIMAL_COMMA_NUMBER.fullmatch(text):
        return float(text.replace(",", "."))
    return None


def _cell_number(value: object, decimal_comma: bool) -> float | None:
    if isinstance(value, bool):
        return None
    if isinstance(value, (int, float)):
        return float(value)
    if isinstance(value, str):
        return _parse_number(value, decimal_comma)
    return None


def _line_of(content: bytes, offset: int) -> int:
    return content.count(b"\n", 0, offset) + 1


def _hex(data: bytes) -> str:
    return " ".join(f"{byte:02X}" for byte in data)


def _decode(name: str, content: bytes, encoding: str | None) -> tuple[str, str]:
    if encoding is not None:
        try:
            codec = codecs.lookup(encoding).name
        except LookupError:
            raise _fail("dataFile.unknownEncoding", file=name, encoding=encoding) from None
        try:
            return content.decode("utf-8-sig" if codec == "utf-8" else codec), codec
        except UnicodeDecodeError as error:
            row, found = _line_of(content, error.start), _hex(content[error.start : error.end])
            raise _fail("dataFile.wrongEncoding", file=name, row=row, text=found, encoding=codec) from None
    first_error: UnicodeDecodeError | None = None
    for codec in _TEXT_ENCODINGS:
        try:
            return content.decode("utf-8-sig" if codec == "utf-8" else codec), codec
        except UnicodeDecodeError as error:
            first_error = first_error or error
    assert first_error is not None
    row, found = _line_of(content, first_error.start), _hex(content[first_error.start : first_error.end])
    raise _fail("dataFile.undecodable", file=name, row=row, text=found)


def _separator(header_line: str) -> str | None:
    return next((separator for separator in _SEPARATORS if separator in header_line), None)


def _text_rows(name: str, text: str) -> tuple[list[tuple[int, list[str]]], str | None]:
    lines = _LINE_END.split(text)
    header_line = next((line for line in lines if line.strip()), None)
    if header_line is None:
        raise _fail("dataFile.empty", file=name)
    separator = _separator(header_line)
    rows: list[tuple[int, list[str]]] = []
    if separator is None:
        rows = [(number, [line]) for number, line in enumerate(lines, start=1) if line.strip()]
        return rows, None
    # Quoted cells may hold line ends, so the reader sees the text whole and counts the lines.
    reader = csv.reader(io.StringIO("\n".join(lines), newline=""), delimiter=separator)
    start = 1
    try:
        for cells in reader:
            if any(cell.strip() for cell in cells):
                rows.append((start, cells))
            start = reader.line_num + 1
    except csv.Error as error:
        raise _fail("dataFile.unreadableRow", file=name, row=reader.line_num, text=str(error)) from None
    return rows, separator


def _workbook_rows(name: str, content: bytes) -> list[tuple[int, list[object]]]:
    from openpyxl import load_workbook

    try:
        book = load_workbook(io.BytesIO(content), read_only=True, data_only=True)
    except (zipfile.BadZipFile, KeyError, OSError, ValueError):
        raise _fail("dataFile.badWorkbook", file=name) from None
    try:
        sheet = book.worksheets[0]
        rows = []
        for number, values in enumerate(sheet.iter_rows(values_only=True), start=1):
            cells = ["" if value is None else value for value in values]
            if any(not (isinstance(cell, str) and not cell.strip()) for cell in cells):
                rows.append((number, cells))
        return rows
    finally:
        book.close()


def _clean(value: object) -> object:
    if isinstance(value, str):
        return value.strip()
    if hasattr(value, "isoformat"):
        return value.isoformat()
    return value


def _is_empty(value: object) -> bool:
    return value == ""


def _unit(value: object) -> str | None:
    text = str(value).strip()
    if len(text) >= 2 and text[0] + text[-1] in ("()", "[]"):
        text = text[1:-1].strip()
    return text or None


def _is_units_row(cells: list[object], below: list[list[object]], decimal_comma: bool) -> bool:
    """No cell is a number, and every filled cell heads a column that holds numbers further down."""
    if any(_cell_number(cell, decimal_comma) is not None for cell in cells):
        return False
    filled = [index for index, cell in enumerate(cells) if not _is_empty(cell)]
    return bool(filled) and all(any(_cell_number(row[index], decimal_comma) is not None for row in below) for index in filled)


def _header(name: str, number: int, cells: Sequence[object]) -> list[str]:
    cells = list(cells)
    while cells and _is_empty(cells[-1]):
        cells.pop()
    columns: list[str] = []
    for position, cell in enumerate(cells, start=1):
        text = str(cell)
        if not text:
            raise _fail("dataFile.emptyHeader", file=name, row=number, column=position)
        if text in columns:
            raise _fail("dataFile.duplicateHeader", file=name, row=number, column=position, text=text)
        columns.append(text)
    return columns


def _table(name: str, rows: list[tuple[int, list[object]]], encoding: str, delimiter: str | None) -> DataTable:
    if not rows:
        raise _fail("dataFile.empty", file=name)
    decimal_comma = _decimal_comma(delimiter)
    cleaned = [(number, [_clean(cell) for cell in cells]) for number, cells in rows]
    header_number, header_cells = cleaned[0]
    columns = _header(name, header_number, header_cells)
    body = cleaned[1:]
    for number, cells in body:
        extra = next((i for i in range(len(columns), len(cells)) if not _is_empty(cells[i])), None)
        if extra is not None:
            raise _fail("dataFile.extraCell", file=name, row=number, column=extra + 1, text=cells[extra], count=len(columns))
    padded = [(number, [*cells[: len(columns)], *[""] * (len(columns) - len(cells))]) for number, cells in body]
    units: dict[str, str | None] = {column: None for column in columns}
    if padded and _is_units_row(padded[0][1], [cells for _, cells in padded[1:]], decimal_comma):
        units = {column: _unit(cell) for column, cell in zip(columns, padded[0][1])}
        padded = padded[1:]
    data: dict[str, list[object]] = {}
    for index, column in enumerate(columns):
        cells = [cells[index] for _, cells in padded]
        numbers = [_cell_number(cell, decimal_comma) for cell in cells]
        if all(number is not None or _is_empty(cell) for number, cell in zip(numbers, cells)):
            data[column] = [math.nan if number is None else number for number in numbers]
        else:
            data[column] = [None if _is_empty(cell) else cell for cell in cells]
    frame = pd.DataFrame(data, columns=columns)
    for column in columns:
        if all(isinstance(value, float) for value in data[column]):
            frame[column] = frame[column].astype("float64")
    return DataTable(name, columns, units, frame, encoding, delimiter, [number for number, _ in padded])


def read_table(name: str, content: bytes, encoding: str | None = None) -> DataTable:
    """The table in ``content``, the bytes of the file called ``name``; ``encoding`` overrides the detection."""
    lowered = name.lower()
    if lowered.endswith(".xls"):
        raise _fail("dataFile.oldWorkbook", file=name)
    if lowered.endswith(".xlsx") or content.startswith(_ZIP_MAGIC):
        return _table(name, _workbook_rows(name, content), WORKBOOK_ENCODING, None)
    text, used = _decode(name, content, encoding)
    rows, separator = _text_rows(name, text)
    return _table(name, rows, used, separator)


def numeric_column(table: DataTable, name: str, *, empty_allowed: bool = False) -> np.ndarray:
    """The column's values as floats; a text that is not a number is named, and so is an empty
    cell unless ``empty_allowed``, where it is NaN (a row that gives no value there)."""
    if name not in table.columns:
        raise _fail("dataFile.noColumn", file=table.name, column=name, columns=", ".join(table.columns))
    values = table.frame[name]
    decimal_comma = _decimal_comma(table.delimiter)
    result = np.empty(len(values), dtype="float64")
    for index, value in enumerate(values):
        number = None if value is None else _cell_number(value, decimal_comma)
        if number is not None and not math.isnan(number):
            result[index] = number
            continue
        row = table.row_numbers[index]
        if empty_allowed and (value is None or number is not None):
            result[index] = math.nan
            continue
        if number is None and value is not None:
            raise _fail("dataFile.notNumber", file=table.name, row=row, column=name, text=value)
        raise _fail("dataFile.emptyCell", file=table.name, row=row, column=name)
    return result


def number_columns(table: DataTable) -> list[str]:
    """The columns holding at least one number: those to offer where numbers are asked for. A
    stray text in one of them is then named when the column is read, not hidden by leaving it out."""
    decimal_comma = _decimal_comma(table.delimiter)
    found = []
    for column in table.columns:
        numbers = (_cell_number(value, decimal_comma) for value in table.frame[column] if value is not None)
        if any(number is not None and not math.isnan(number) for number in numbers):
            found.append(column)
    return found


DATA_FILE_SUFFIXES = (".csv", ".tsv", ".txt", ".xlsx")


def read_path(path: str | Path, encoding: str | None = None) -> DataTable:
    """The table in the file at ``path``, named in messages by its file name."""
    file = Path(path)
    return read_table(file.name, file.read_bytes(), encoding)


def source_files(mode: str, paths: Sequence[str]) -> list[Path]:
    """The data files an input source names: the chosen files, or a chosen folder's data files by name."""
    if mode != "folder":
        return [Path(path) for path in paths]
    found: list[Path] = []
    for folder in paths:
        found += sorted(
            (entry for entry in Path(folder).iterdir() if entry.is_file() and entry.suffix.lower() in DATA_FILE_SUFFIXES),
            key=lambda entry: entry.name,
        )
    return found


# Encoding names, the same in every language: a dropdown's choice must come back as it was sent.
AUTOMATIC_ENCODING = "UTF-8 → GB18030"
ENCODING_CHOICES = {AUTOMATIC_ENCODING: "", "UTF-8": "utf-8", "GB18030": "gb18030", "Latin-1": "latin-1"}


def encoding_dropdown(label: str):
    """The user's choice of text encoding; its value is "" for the detection, else the codec to use."""
    import marimo

    return marimo.ui.dropdown(options=ENCODING_CHOICES, value=AUTOMATIC_ENCODING, label=label)
