dravix.table_download(converted_table, f"{file_table.name.rsplit('.', 1)[0]}-{unit_choice.value['target']}")
