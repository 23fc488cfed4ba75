response_column = mo.ui.dropdown(columns, value=columns[1], label=t("response.label"))
response_column
