"""Unit conversion on the kernel: one value, a column of the user's file, and what is refused."""

from __future__ import annotations

import pytest

from dravix.data_files import numeric_column, read_table
from workflow_cells import FIXTURES, WorkflowRun

TEMPERATURES = FIXTURES / "data-files" / "gb18030-units-crlf.csv"


def choose(run: WorkflowRun, quantity: str, source: str, target: str) -> None:
    run.set(("quantity-0", [quantity]))
    # The pair as one value of the dictionary: a change of both units runs the readers once.
    run.set((run.object_id("units"), {"source": [source], "target": [target]}))


@pytest.mark.parametrize(
    ("quantity", "source", "target", "value", "shown"),
    [
        ("°C · °F · K", "°C", "°F", 25, "Temperature: 25 °C = 77 °F"),
        ("°C · °F · K", "°F", "K", -459.67, "Temperature: -459.67 °F = 0 K"),
        ("m · mm · in · ft", "ft", "mm", 1, "Length: 1 ft = 304.8 mm"),
        ("Pa · kPa · bar · atm · mmHg", "atm", "mmHg", 1, "Pressure: 1 atm = 760 mmHg"),
    ],
)
def test_one_value(workflow_notebook, quantity, source, target, value, shown) -> None:
    run = WorkflowRun(workflow_notebook, "unit-conversion")
    choose(run, quantity, source, target)
    run.set(("value-0", value), ("convert-0", 1))
    assert run.text("result").replace("*", "") == shown


@pytest.mark.parametrize(("source", "value"), [("°C", -300), ("K", -0.01), ("°F", -460)])
def test_below_absolute_zero_is_refused(workflow_notebook, source: str, value: float) -> None:
    run = WorkflowRun(workflow_notebook, "unit-conversion")
    choose(run, "°C · °F · K", source, "°C" if source != "°C" else "K")
    run.set(("value-0", value), ("convert-0", 1))
    assert run.error("result") == f"{value:g} {source} is below absolute zero: no temperature is that low."


def test_a_column_of_the_users_file(workflow_notebook) -> None:
    run = WorkflowRun(workflow_notebook, "unit-conversion")
    assert run.text("column") == "Choose a data file to convert a whole column."
    run.set(("file-0", str(TEMPERATURES)), ("column-0", ["温度"]))
    assert run.text("converted").startswith("Converted 3 values of 温度 in gb18030-units-crlf.csv from °C to °F:")
    celsius = numeric_column(read_table(TEMPERATURES.name, TEMPERATURES.read_bytes()), "温度")
    saved = run.downloads("converted-files")
    for name in ("gb18030-units-crlf-°F.csv", "gb18030-units-crlf-°F.xlsx"):
        table = read_table(name, saved[name])
        assert table.columns == ["温度 (°C)", "温度 (°F)"]
        assert numeric_column(table, "温度 (°F)").tolist() == pytest.approx((celsius * 9 / 5 + 32).tolist(), rel=1e-15)
    # The file says °C: converting it as °F is refused rather than done wrongly.
    choose(run, "°C · °F · K", "°F", "K")
    assert run.error("converted") == "The file gives the unit of 温度 as °C, but the conversion is from °F: choose °C under From."
