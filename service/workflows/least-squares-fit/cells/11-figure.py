_figure = Figure(figsize=(7.5, 6), layout="constrained")
_top, _bottom = _figure.subplots(2, 1, sharex=model.value != "multiple", height_ratios=[3, 1])
if model.value == "multiple":
    _top.scatter(fit.fitted, y_data, s=14, color="#2f6fde", label=rendered_t("figure.data"))
    _line = np.array([np.min(fit.fitted), np.max(fit.fitted)])
    _top.plot(_line, _line, color="#d9480f", label=rendered_t("figure.identity"))
    _top.set_xlabel(rendered_t("figure.fitted"))
    _bottom.scatter(fit.fitted, fit.residuals, s=10, color="#2f6fde")
    _bottom.set_xlabel(rendered_t("figure.fitted"))
else:
    _x = x_data[:, 0]
    _grid = np.linspace(np.min(_x), np.max(_x), 400)
    _curve = polynomial_values(fit, _grid) if fit.intercept else fit.estimates[0] * _grid
    _top.scatter(_x, y_data, s=14, color="#2f6fde", label=rendered_t("figure.data"))
    _top.plot(_grid, _curve, color="#d9480f", label=rendered_t("figure.fit"))
    _bottom.scatter(_x, fit.residuals, s=10, color="#2f6fde")
    _bottom.set_xlabel(table.label(x_column.value))
_top.set_ylabel(table.label(y_column.value))
_top.legend()
_bottom.axhline(0, color="#868e96", linewidth=1)
_bottom.set_ylabel(rendered_t("figure.residual"))
mo.Html(dravix.matplotlib_figure(_figure, dpi=110).text + dravix.matplotlib_downloads(_figure, f"{table.name.rsplit('.', 1)[0]}-fit", dpi=150).text)
