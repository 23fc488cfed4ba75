spread = max(readings) - min(readings)
mo.md(t("spread.text", spread=f"{spread:.2f}", mean=f"{mean_reading:.2f}"))
