# The wait starts as soon as a value arrives: it is sent once typing pauses, so "30" does not run "3" first.
hold_seconds = mo.ui.number(start=0, stop=600, step=1, value=0, debounce=True, label=t("holdControls.seconds"))
hold_seconds
