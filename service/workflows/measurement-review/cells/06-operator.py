operator = mo.ui.text(placeholder=t("operator.placeholder"), label=t("operator.label"), max_length=40)
operator
