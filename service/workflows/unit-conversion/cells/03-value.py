amount = mo.ui.number(value=25, step=0.1, label=t("value.label"))
amount
