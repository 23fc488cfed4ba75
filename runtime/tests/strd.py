"""NIST StRD dataset files: their data, model and certified values, read from the files themselves."""

from __future__ import annotations

import math
import re
from dataclasses import dataclass, field
from pathlib import Path

FIXTURES = Path(__file__).parent / "fixtures" / "strd"
NUMBER = r"[-+]?(?:\d+\.?\d*|\.\d+)(?:[eE][-+]?\d+)?"


@dataclass
class Dataset:
    name: str
    y: list[float]
    x: list[list[float]]  # one list per predictor column
    model: str  # the model line(s) as written in the file
    parameters: list[str] = field(default_factory=list)
    estimates: list[float] = field(default_factory=list)
    standard_deviations: list[float] = field(default_factory=list)
    residual_sd: float = math.nan
    r_squared: float = math.nan
    regression_ss: float = math.nan
    residual_ss: float = math.nan
    starts: list[list[float]] = field(default_factory=list)  # nonlinear: the two starting vectors


def _line_range(lines: list[str], label: str) -> tuple[int, int]:
    for line in lines[:12]:
        match = re.search(label + r"\s+\(lines\s+(\d+)\s+to\s+(\d+)\)", line)
        if match:
            return int(match.group(1)) - 1, int(match.group(2))
    raise ValueError(f"no {label} line range")


def _model(lines: list[str]) -> str:
    start = next(i for i, line in enumerate(lines) if line.startswith("Model:"))
    body = []
    for line in lines[start + 1 :]:
        if "Certified" in line or "Starting Values" in line:
            break
        if "=" in line or (body and line.strip()):
            body.append(line.strip())
    return " ".join(body)


def load(name: str) -> Dataset:
    lines = (FIXTURES / f"{name}.dat").read_text(encoding="ascii").splitlines()
    first, last = _line_range(lines, "Data")
    rows = [[float(value) for value in line.split()] for line in lines[first:last] if line.strip()]
    dataset = Dataset(name, [row[0] for row in rows], [list(column) for column in zip(*(row[1:] for row in rows))], _model(lines))
    certified_first, certified_last = _line_range(lines, "Certified Values")
    block = lines[certified_first:certified_last]
    nonlinear = any("Starting Values" in line for line in lines[:12])
    for line in block:
        if nonlinear:
            match = re.match(rf"\s*(b\d+)\s*=\s*({NUMBER})\s+({NUMBER})\s+({NUMBER})\s+({NUMBER})\s*$", line)
            if match:
                dataset.parameters.append(match.group(1))
                dataset.starts.append([float(match.group(2)), float(match.group(3))])
                dataset.estimates.append(float(match.group(4)))
                dataset.standard_deviations.append(float(match.group(5)))
        else:
            match = re.match(rf"\s*(B\d+)\s+({NUMBER})\s+({NUMBER})\s*$", line)
            if match:
                dataset.parameters.append(match.group(1))
                dataset.estimates.append(float(match.group(2)))
                dataset.standard_deviations.append(float(match.group(3)))
    text = "\n".join(block)
    if nonlinear:
        dataset.starts = [list(column) for column in zip(*dataset.starts)]
        dataset.residual_ss = float(re.search(rf"Residual Sum of Squares:\s+({NUMBER})", text).group(1))
        dataset.residual_sd = float(re.search(rf"Residual Standard Deviation:\s+({NUMBER})", text).group(1))
    else:
        dataset.residual_sd = float(re.search(rf"Standard Deviation\s+({NUMBER})", text).group(1))
        dataset.r_squared = float(re.search(rf"R-Squared\s+({NUMBER})", text).group(1))
        dataset.regression_ss = float(re.search(rf"^Regression\s+\d+\s+({NUMBER})", text, re.M).group(1))
        dataset.residual_ss = float(re.search(rf"^Residual\s+\d+\s+({NUMBER})", text, re.M).group(1))
    return dataset


def digits(computed: float, certified: float) -> float:
    """Log relative error: the number of significant digits that agree (absolute when certified is 0), at most 15."""
    if computed == certified:
        return 15.0
    error = abs(computed - certified) / (abs(certified) if certified != 0 else 1.0)
    return min(15.0, max(0.0, -math.log10(error)))
