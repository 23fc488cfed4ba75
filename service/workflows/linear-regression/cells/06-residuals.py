mo.stop(not show_residuals.value, mo.md(t("residuals.hidden")))
_rows = "\n".join(
    f"| {x:g} | {y:g} | {f:.4g} | {y - f:+.4g} |" for x, y, f in zip(xs, ys, fitted)
)
mo.md(
    f"| x | y | {t('residuals.fitted')} | {t('residuals.residual')} |\n"
    f"| ---: | ---: | ---: | ---: |\n{_rows}"
)
