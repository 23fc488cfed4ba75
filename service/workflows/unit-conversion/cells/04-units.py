_names = list(UNITS[quantity.value])
unit_choice = mo.ui.dictionary(
    {
        "source": mo.ui.dropdown(options=_names, value=_names[0], label=t("units.from")),
        "target": mo.ui.dropdown(options=_names, value=_names[1], label=t("units.to")),
    }
)
unit_choice
