_saved = pd.DataFrame({"measure": list(summary), "value": [math.nan if value is None else value for value in summary.values()]})
dravix.table_download(_saved, "descriptive-statistics")
