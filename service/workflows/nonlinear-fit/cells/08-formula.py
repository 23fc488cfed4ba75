formula = mo.ui.text(value="", placeholder=t("formula.placeholder"), label=t("formula.label"), full_width=True)
formula
