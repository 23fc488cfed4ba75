mo.stop(x_column.value == y_column.value, mo.md(t("fit.sameColumn")))
if model.value == "custom":
    mo.stop(not formula.value.strip(), mo.md(t("fit.needFormula")))
    model_formula = formula.value
else:
    model_formula, _preset_names, _guess = PRESETS[model.value]
try:
    x_data = numeric_column(table, x_column.value)
    y_data = numeric_column(table, y_column.value)
    parameters = formula_parameters(model_formula) if model.value == "custom" else _preset_names
    # Checked before anything else is said about it: only arithmetic and the listed functions pass.
    curve = compile_formula(model_formula, parameters)
    if starts.value.strip() or model.value == "custom":
        mo.stop(not starts.value.strip(), mo.md(t("fit.needStarts", parameters=", ".join(parameters))))
        _start = starting_values(starts.value, parameters)
    else:
        _start = _guess(x_data, y_data)
    result = fit(curve, x_data, y_data, _start, parameters)
except (DataFileError, FitError, ValueError) as _error:
    mo.stop(True, mo.md(str(_error)))
_intervals = [result.interval(_i) for _i in range(len(parameters))]
estimates_table = pd.DataFrame(
    {
        "table.parameter": parameters,
        "table.estimate": result.estimates,
        "table.standardError": result.standard_errors,
        "table.low": [_low for _low, _ in _intervals],
        "table.high": [_high for _, _high in _intervals],
    }
)
_lines = [
    t("fit.model", formula=model_formula),
    t("fit.statistics", n=len(y_data), sd=significant(result.residual_sd), dof=result.dof),
]
if model.value == "logistic":
    _i = parameters.index("IC50")
    _lines.append(t("fit.ic50", value=significant(result.estimates[_i]), low=significant(_intervals[_i][0]), high=significant(_intervals[_i][1]), unit=table.units.get(x_column.value) or ""))
if not result.converged:
    _lines.append(t("fit.notConverged"))
_shown = mo.md("\n\n".join([*_lines, markdown_table(estimates_table.rename(columns=t))]))
_shown
