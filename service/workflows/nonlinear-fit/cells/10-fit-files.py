# Saved files cannot be translated by the page later: their headers are written in the language now.
dravix.table_download(estimates_table.rename(columns=rendered_t), f"{table.name.rsplit('.', 1)[0]}-estimates")
