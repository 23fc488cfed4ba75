# Saved files cannot be translated by the page later: their headers are written in the language now.
_saved = line_table.assign(**{"line.quantity": line_table["line.quantity"].map(rendered_t)}).rename(columns=rendered_t)
dravix.table_download(_saved, f"{table.name.rsplit('.', 1)[0]}-line")
