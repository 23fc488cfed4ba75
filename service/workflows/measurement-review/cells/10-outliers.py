drop_outliers = mo.ui.checkbox(value=True, label=t("outliers.label"))
drop_outliers
