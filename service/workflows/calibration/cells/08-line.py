mo.stop(concentration_column.value == response_column.value, mo.md(t("line.sameColumn")))
try:
    _x = numeric_column(table, concentration_column.value, empty_allowed=True)
    _y = numeric_column(table, response_column.value)
    _standard = ~np.isnan(_x)
    calibration = calibrate(_x[_standard], _y[_standard], weighting=weighting.value)
except (DataFileError, FitError) as _error:
    mo.stop(True, mo.md(str(_error)))
names = sample_names(table, concentration_column.value, response_column.value)
standards_x, standards_y = _x[_standard], _y[_standard]
unknown_responses = {}
for _name, _is_standard, _response in zip(names, _standard, _y):
    if not _is_standard:
        unknown_responses.setdefault(_name, []).append(_response)

_line = calibration.line
_unit_x = table.units.get(concentration_column.value) or ""
_sigma_source = t("line.sigmaBlanks", count=calibration.blank_count) if calibration.sigma_from_blanks else t("line.sigmaLine")
line_table = pd.DataFrame(
    {
        "line.quantity": ["line.intercept", "line.slope", "line.residualSd", "line.rSquared", "line.lod", "line.loq"],
        "line.value": [calibration.intercept, calibration.slope, _line.residual_sd, _line.r_squared, calibration.lod, calibration.loq],
        "line.standardError": [_line.standard_errors[0], _line.standard_errors[1], float("nan"), float("nan"), float("nan"), float("nan")],
    }
)
_shown = mo.md(
    "\n\n".join(
        [
            t("line.equation", equation=signed_terms([(calibration.slope, "x"), (calibration.intercept, "")]), points=_line.n),
            t("line.limits", lod=significant(calibration.lod, 4), loq=significant(calibration.loq, 4), unit=_unit_x, source=_sigma_source),
            markdown_table(line_table.assign(**{"line.quantity": line_table["line.quantity"].map(t)}).rename(columns=t)),
        ]
    )
)
_shown
