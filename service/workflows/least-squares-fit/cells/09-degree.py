# Debounced: typing "10" fits degree 10 only, not degree 1 first.
degree = mo.ui.number(start=1, stop=10, step=1, value=2, debounce=True, label=t("degree.label"))
degree
