calibration = mo.ui.file(filetypes=[".csv", ".txt"], kind="area", label=t("calibration.label"))
calibration
