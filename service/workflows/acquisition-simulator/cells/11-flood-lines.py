flood_lines = mo.ui.number(start=0, stop=1_000_000, step=1000, value=0, debounce=True, label=t("floodLines.label"))
flood_lines
