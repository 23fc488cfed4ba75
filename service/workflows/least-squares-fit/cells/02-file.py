data_file = mo.ui.file(filetypes=[".csv", ".tsv", ".txt", ".xlsx"], kind="area", label=t("file.label"))
data_file
