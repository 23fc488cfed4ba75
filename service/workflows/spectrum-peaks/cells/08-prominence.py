# Debounced: typing "15" looks for peaks once, not at 1 % first.
prominence = mo.ui.number(start=0.5, stop=100, step=0.5, value=5, debounce=True, label=t("prominence.label"))
prominence
