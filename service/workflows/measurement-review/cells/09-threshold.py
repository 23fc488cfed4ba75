threshold = mo.ui.number(start=0, stop=100, step=0.5, value=5, label=t("threshold.label"))
threshold
