# Every change reads the whole run again: the value is sent once typing pauses.
threshold = mo.ui.number(start=1, stop=20, step=0.5, value=3.5, debounce=True, label=t("threshold.label"))
threshold
