x_input = mo.ui.text(value="", placeholder="1, 2, 3, 4", label=t("x.label"), full_width=True)
x_input
