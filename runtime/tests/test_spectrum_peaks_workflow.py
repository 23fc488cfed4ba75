"""The spectrum-peaks workflow on the kernel: the sample spectrum's three Gaussian peaks, known from
how the sample was made, found and measured through the baseline and the noise."""

from __future__ import annotations

import math
from pathlib import Path

import numpy as np
import pytest

from dravix.data_files import numeric_column, read_table
from harness import console
from workflow_cells import WorkflowRun, sample

SAMPLE = sample("spectrum-peaks", "raman-spectrum.tsv")
# Centre, height and standard deviation of each peak in the sample, on a curved baseline with noise of SD 4.
MADE_WITH = [(620.0, 800.0, 9.0), (1001.0, 1500.0, 6.0), (1450.0, 600.0, 12.0)]
FWHM_PER_SD = 2 * math.sqrt(2 * math.log(2))


def saved_peaks(run: WorkflowRun, name: str) -> dict[str, list[float]]:
    table = read_table(name, run.downloads("peaks-files")[name])
    return {column: numeric_column(table, column).tolist() for column in table.columns}


def test_the_sample_peaks_are_found_and_measured(workflow_notebook) -> None:
    run = WorkflowRun(workflow_notebook, "spectrum-peaks")
    run.set(("file-0", str(SAMPLE)))
    assert run.faults() == {}
    assert run.text("read").startswith("Read 701 points of raman-spectrum.tsv.")
    peaks = saved_peaks(run, "raman-spectrum-peaks.csv")
    workbook = saved_peaks(run, "raman-spectrum-peaks.xlsx")
    assert list(workbook) == list(peaks)
    for column, values in peaks.items():
        assert workbook[column] == pytest.approx(values, rel=1e-15)
    assert peaks["Peak"] == [1, 2, 3]
    for index, (centre, height, sd) in enumerate(MADE_WITH):
        assert peaks["Centre"][index] == pytest.approx(centre, abs=0.5)
        assert peaks["Height"][index] == pytest.approx(height, rel=0.03)
        assert peaks["Area"][index] == pytest.approx(height * sd * math.sqrt(2 * math.pi), rel=0.03)
        assert peaks["Width (FWHM)"][index] == pytest.approx(sd * FWHM_PER_SD, rel=0.05)
    assert set(run.downloads("figure")) == {"raman-spectrum-peaks.png", "raman-spectrum-peaks.pdf"}


def test_a_straight_baseline_and_a_prominence_in_chinese(workflow_notebook) -> None:
    run = WorkflowRun(workflow_notebook, "spectrum-peaks", locale="zh-CN")
    run.set(("file-0", str(SAMPLE)), ("baseline-0", ["a + b·x"]), ("prominence-0", 60))
    # Only the tallest peak stands out by 60 % of the range.
    peaks = saved_peaks(run, "raman-spectrum-peaks.csv")
    assert peaks["中心"] == pytest.approx([1001.0], abs=0.5)
    assert "扣除基线后" in run.text("peaks")
    # The figure's Chinese labels are drawn in a font that has their glyphs.
    assert "missing from current font" not in console(run.messages, "figure", "stderr")
    run.set(("prominence-0", 100))
    assert run.text("peaks") == "没有谱峰高出信号范围的 100%；请降低显著度。"


@pytest.mark.parametrize(
    ("content", "expected"),
    [
        (b"x,y\n1,1\n2,2\n3,1\n", "4 parameters need more than 4 points; there are 3."),
        (b"x,y\n1,1\n1,2\n2,1\n3,4\n4,1\n", "Two points share one x value; a spectrum has one value at each x."),
        (b"x,y\n1,1\n2,oops\n", 'spectrum.csv, row 3, column "y": "oops" is not a number.'),
    ],
)
def test_what_the_peak_search_cannot_use_is_named(workflow_notebook, tmp_path: Path, content: bytes, expected: str) -> None:
    path = tmp_path / "spectrum.csv"
    path.write_bytes(content)
    run = WorkflowRun(workflow_notebook, "spectrum-peaks")
    run.set(("file-0", str(path)))
    assert run.faults() == {}
    assert expected in run.text("peaks")
