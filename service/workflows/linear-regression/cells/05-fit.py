xs = typed_numbers(x_input.value)
ys = typed_numbers(y_input.value)
mo.stop(len(xs) < 2 or len(ys) < 2, mo.md(t("fit.waiting")))
mo.stop(len(xs) != len(ys), mo.md(t("pairs.countMismatch", x=len(xs), y=len(ys))))
mo.stop(len(set(xs)) == 1, mo.md(t("fit.constantX")))
mo.stop(len(xs) == 2, mo.md(t("fit.twoPoints")))
try:
    line = fit_line(xs, ys)
except FitError as _error:
    mo.stop(True, mo.md(str(_error)))
residuals_table = pd.DataFrame({"x": xs, "y": ys, "fitted": line.fitted, "residual": line.residuals})
_intercept, _slope = line.estimates
_se_intercept, _se_slope = line.standard_errors
mo.md(
    t(
        "fit.result",
        equation=signed_terms([(_slope, "x"), (_intercept, "")]),
        n=line.n,
        slope=significant(_slope),
        slopeError=significant(_se_slope),
        intercept=significant(_intercept),
        interceptError=significant(_se_intercept),
        sd=significant(line.residual_sd),
        r2=significant(line.r_squared, 8),
    )
)
