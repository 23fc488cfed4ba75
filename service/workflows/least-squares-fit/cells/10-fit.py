_multiple = model.value == "multiple"
mo.stop(_multiple and not predictors.value, mo.md(t("fit.choosePredictors")))
mo.stop(_multiple and y_column.value in predictors.value, mo.md(t("fit.yAmongPredictors", column=y_column.value)))
mo.stop(not _multiple and x_column.value == y_column.value, mo.md(t("fit.sameColumn")))
regressors = list(predictors.value) if _multiple else [x_column.value]
try:
    _y = numeric_column(table, y_column.value)
    _x = np.column_stack([numeric_column(table, _name) for _name in regressors])
    if _multiple:
        fit = fit_multiple(_x, _y, names=tuple(regressors))
    elif model.value == "polynomial":
        fit = fit_polynomial(_x[:, 0], _y, int(degree.value or 1))
    else:
        fit = (fit_line if model.value == "line" else fit_through_origin)(_x[:, 0], _y)
except (DataFileError, FitError) as _error:
    mo.stop(True, mo.md(str(_error)))
x_data, y_data = _x, _y

if _multiple:
    _terms = [(fit.estimates[0], "")] + [(_b, f"x_{{{_j + 1}}}") for _j, _b in enumerate(fit.estimates[1:])]
    _symbols = [rendered_t("term.intercept")] + [f"x{_j + 1} = {_name}" for _j, _name in enumerate(regressors)]
elif model.value == "polynomial":
    _terms = polynomial_terms(fit.estimates)
    _symbols = [rendered_t("term.intercept")] + [f"x^{_k}" for _k in range(1, len(fit.estimates))]
elif model.value == "line":
    _terms = [(fit.estimates[1], "x"), (fit.estimates[0], "")]
    _symbols = [rendered_t("term.intercept"), rendered_t("term.slope")]
else:
    _terms = [(fit.estimates[0], "x")]
    _symbols = [rendered_t("term.slope")]

estimates_table = pd.DataFrame(
    {
        "table.parameter": list(fit.names),
        "table.term": _symbols,
        "table.estimate": fit.estimates,
        "table.standardError": fit.standard_errors,
        "table.tValue": fit.t_values,
        "table.pValue": fit.p_values,
    }
)
_anova = fit.anova
anova_table = pd.DataFrame(
    {
        "anova.source": [rendered_t("anova.regression"), rendered_t("anova.residual"), rendered_t("anova.total")],
        "anova.df": [_anova.regression_df, _anova.residual_df, _anova.regression_df + _anova.residual_df],
        "anova.ss": [_anova.regression_ss, _anova.residual_ss, _anova.regression_ss + _anova.residual_ss],
        "anova.ms": [_anova.regression_ms, _anova.residual_ms, float("nan")],
        "anova.f": [_anova.f_statistic, float("nan"), float("nan")],
        "anova.p": [_anova.p_value, float("nan"), float("nan")],
    }
)
_variables = t("fit.variables", y=table.label(y_column.value), x=table.label(regressors[0])) if not _multiple else ""
_shown = mo.md(
    "\n\n".join(
        [
            t("fit.equation", equation=signed_terms(_terms)),
            _variables,
            t(
                "fit.statistics" if fit.intercept else "fit.statisticsOrigin",
                n=fit.n,
                sd=significant(fit.residual_sd),
                r2=significant(fit.r_squared, 10),
                adjusted=significant(fit.adjusted_r_squared, 10),
            ),
            markdown_table(estimates_table.rename(columns=t)),
            t("anova.title"),
            markdown_table(anova_table.rename(columns=t)),
        ]
    )
)
_shown
