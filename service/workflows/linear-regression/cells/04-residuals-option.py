show_residuals = mo.ui.checkbox(value=False, label=t("residuals.option"))
show_residuals
