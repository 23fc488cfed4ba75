x_column = mo.ui.dropdown(columns, value=columns[0], label=t("columns.x"))
x_column
