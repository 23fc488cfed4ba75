mo.md(t("report.text", count=len(readings), spread=f"{spread:.2f}", mean=f"{mean_reading:.2f}"))
