_saved = residuals_table.rename(columns={_k: rendered_t(_k) for _k in RESIDUAL_KEYS})
dravix.table_download(_saved, f"{table.name.rsplit('.', 1)[0]}-residuals")
