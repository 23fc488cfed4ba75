y_input = mo.ui.text(value="", placeholder=t("y.placeholder"), label=t("y.label"), full_width=True)
y_input
