y_column = mo.ui.dropdown(number_columns, value=number_columns[1], label=t("columns.y"))
y_column
