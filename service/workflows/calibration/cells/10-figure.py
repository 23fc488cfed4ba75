_figure = Figure(figsize=(7.5, 4.8), layout="constrained")
_axes = _figure.subplots()
_axes.scatter(standards_x, standards_y, s=16, color="#2f6fde", label=rendered_t("figure.standards"))
_grid = np.linspace(0, float(np.max(standards_x)), 200)
_axes.plot(_grid, calibration.intercept + calibration.slope * _grid, color="#d9480f", label=rendered_t("figure.line"))
for _name, _values in unknown_responses.items():
    _unknown = calibration.inverse(_name, np.array(_values))
    _axes.errorbar(
        [_unknown.concentration], [_unknown.mean_response],
        xerr=[[_unknown.concentration - _unknown.low], [_unknown.high - _unknown.concentration]],
        fmt="D", color="#2b8a3e", capsize=3,
    )  # fmt: skip
    _axes.annotate(_name, (_unknown.concentration, _unknown.mean_response), textcoords="offset points", xytext=(6, -12), fontsize=8)
_axes.axvline(calibration.loq, color="#868e96", linestyle=":", label=rendered_t("figure.loq"))
_axes.set_xlabel(table.label(concentration_column.value))
_axes.set_ylabel(table.label(response_column.value))
_axes.legend()
_stem = f"{table.name.rsplit('.', 1)[0]}-calibration"
with_downloads(dravix.matplotlib_figure(_figure, dpi=110), dravix.matplotlib_downloads(_figure, _stem, dpi=150))
