file_table = read_path(data_file.value, encoding.value or None) if data_file.value else None
column_choice = None
if file_table is not None:
    column_choice = mo.ui.dropdown(options=file_table.columns, value=numbers_column(file_table), label=t("column.label"))
column_choice if column_choice is not None else mo.md(t("column.noFile"))
