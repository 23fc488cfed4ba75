hold_seconds = mo.ui.number(start=0, stop=600, step=1, value=0, label=t("holdControls.seconds"))
hold_seconds
