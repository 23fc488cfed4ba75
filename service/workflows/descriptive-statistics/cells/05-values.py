# The field sends its text when the user presses Enter or leaves it; the placeholder says so.
values_input = mo.ui.text(
    value="",
    placeholder=t("values.placeholder"),
    label=t("values.label"),
    full_width=True,
)
values_input
