mo.stop(not data_file.value, mo.md(t("column.noFile")))
file_table = read_path(data_file.value, encoding.value or None)
column_choice = mo.ui.dropdown(options=file_table.columns, value=file_table.columns[-1], label=t("column.label"))
column_choice
