x_column = mo.ui.dropdown(number_columns, value=number_columns[0], label=t("columns.x"))
x_column
