values_input = mo.ui.text(
    value="",
    placeholder=t("values.placeholder"),
    label=t("values.label"),
    full_width=True,
)
values_input
