concentration_column = mo.ui.dropdown(columns, value=columns[0], label=t("concentration.label"))
concentration_column
