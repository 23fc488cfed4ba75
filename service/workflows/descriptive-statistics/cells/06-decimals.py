decimals = mo.ui.number(start=0, stop=6, step=1, value=2, label=t("decimals.label"))
decimals
