mo.stop(not show_residuals.value, mo.md(t("residuals.hidden")))
_rows = "\n".join(f"| {x:g} | {y:g} | {f:.6g} | {r:+.4g} |" for x, y, f, r in zip(xs, ys, line.fitted, line.residuals))
_shown = mo.md(f"| x | y | {t('residuals.fitted')} | {t('residuals.residual')} |\n| ---: | ---: | ---: | ---: |\n{_rows}")
_shown
