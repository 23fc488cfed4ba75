"""The run-folder review on the kernel: every file of the folder read, summarised and flagged."""

from __future__ import annotations

import csv
import io
import statistics
from pathlib import Path

import openpyxl
import pytest

from dravix.data_files import numeric_column, read_table
from workflow_cells import FIXTURES, WorkflowRun

RUN_FOLDER = FIXTURES / "run-folder"


def reference_columns(path: Path) -> dict[str, list[float]]:
    """The fixture's channels read without the library: the csv module, or the workbook's cells."""
    if path.suffix == ".xlsx":
        rows = [list(row) for row in openpyxl.load_workbook(path).active.iter_rows(values_only=True)]
    else:
        delimiter = "\t" if path.suffix == ".tsv" else ","
        rows = list(csv.reader(io.StringIO(path.read_text("utf-8")), delimiter=delimiter))
        rows = rows[:2] + [[float(cell.replace(",", ".")) for cell in row] for row in rows[2:]]
    header, body = rows[0], rows[2:]
    return {name: [row[index] for row in body] for index, name in enumerate(header)}


def modified_z(values: list[float]) -> list[float]:
    median = statistics.median(values)
    mad = statistics.median(abs(value - median) for value in values)
    return [0.6745 * (value - median) / mad for value in values]


@pytest.fixture
def review(workflow_notebook) -> WorkflowRun:
    run = WorkflowRun(workflow_notebook, "measurement-review")
    run.set(("source-0", {"mode": "folder", "paths": [str(RUN_FOLDER)]}))
    return run


def test_waits_for_a_folder(workflow_notebook) -> None:
    assert WorkflowRun(workflow_notebook, "measurement-review").text("read") == "Choose a run folder or run files above to continue."


def test_every_file_is_summarised_per_channel_and_the_unreadable_one_named(review: WorkflowRun) -> None:
    assert review.text("read").startswith("Files read: 3 ; channels: 6 . Files that could not be read: 1")
    assert 'run-04-broken.csv, row 8, column "CH1": "n/a" is not a number.' in review.text("read")
    saved = review.downloads("summary-files")
    assert set(saved) == {"run-summary.csv", "run-summary.xlsx"}
    for name in ("run-summary.csv", "run-summary.xlsx"):
        table = read_table(name, saved[name])
        assert table.frame["file"].tolist() == ["run-01.csv"] * 2 + ["run-02.tsv"] * 2 + ["run-03.xlsx"] * 2
        rows = list(table.frame.itertuples(index=False))
        for row, mean, sd in zip(rows, numeric_column(table, "mean"), numeric_column(table, "sd")):
            values = reference_columns(RUN_FOLDER / row.file)[row.channel]
            assert mean == pytest.approx(statistics.fmean(values), rel=1e-12)
            assert sd == pytest.approx(statistics.stdev(values), rel=1e-12)
            assert row.unit == {"CH1": "mV", "CH2": "°C"}[row.channel]
        assert numeric_column(table, "outliers").tolist() == [1, 0, 0, 0, 0, 1]


def test_flagged_points_are_those_beyond_the_threshold(review: WorkflowRun) -> None:
    def beyond(threshold: float) -> list[tuple[str, str, int, float]]:
        found = []
        for path in sorted(RUN_FOLDER.glob("run-0[123].*")):
            for channel, values in reference_columns(path).items():
                if channel != "time":
                    found += [(path.name, channel, i + 3, values[i]) for i, z in enumerate(modified_z(values)) if abs(z) > threshold]
        return found

    expected = [point[:3] for point in beyond(3.5)]
    table = read_table("outliers.csv", review.downloads("outliers-files")["outliers.csv"])
    assert list(zip(table.frame["file"], table.frame["channel"], numeric_column(table, "row").astype(int))) == expected
    assert expected == [("run-01.csv", "CH1", 15), ("run-03.xlsx", "CH2", 8)]
    # A higher threshold keeps only the far one, and the figures follow the data.
    review.set(("threshold-0", 40))
    assert review.text("outliers").startswith("Points with a modified z-score beyond ±40: 1")
    figure = review.downloads("curves")["run-curves.svg"]
    assert figure["format"] == "svg"
    assert [trace["y"] for trace in figure["figure"]["data"][6:]] == [[point[3]] for point in beyond(40)]
    assert figure["figure"]["data"][0]["y"] == reference_columns(RUN_FOLDER / "run-01.csv")["CH1"]
    assert set(review.downloads("figure")) == {"run-boxes.png", "run-boxes.pdf"}
    assert review.downloads("figure")["run-boxes.png"].startswith(b"\x89PNG")


def test_chosen_files_and_an_encoding_override(review: WorkflowRun) -> None:
    review.set(("encoding-0", ["GB18030"]), ("source-0", {"mode": "files", "paths": [str(FIXTURES / "data-files" / "gb18030-units-crlf.csv")]}))
    assert review.text("read").startswith("Files read: 0 ; channels: 0 . Files that could not be read: 1")
    assert 'gb18030-units-crlf.csv, row 3, column "样品": "空白" is not a number.' in review.text("read")
