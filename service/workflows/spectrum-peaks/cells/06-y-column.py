y_column = mo.ui.dropdown(columns, value=columns[1], label=t("columns.y"))
y_column
