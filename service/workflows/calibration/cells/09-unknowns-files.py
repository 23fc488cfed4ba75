dravix.table_download(unknowns_table.rename(columns=rendered_t), f"{table.name.rsplit('.', 1)[0]}-unknowns")
