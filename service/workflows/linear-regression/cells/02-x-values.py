# The field sends its text when the user presses Enter or leaves it; the placeholder says so.
x_input = mo.ui.text(value="", placeholder=t("x.placeholder"), label=t("x.label"), full_width=True)
x_input
