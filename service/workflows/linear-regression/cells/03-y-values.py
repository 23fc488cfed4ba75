y_input = mo.ui.text(value="", placeholder="2.1, 3.9, 6.2, 7.8", label=t("y.label"), full_width=True)
y_input
