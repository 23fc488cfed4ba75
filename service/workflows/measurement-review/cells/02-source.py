source = dravix.input_source(
    modes=["folder", "files"],
    filetypes=[".csv", ".tsv", ".txt", ".xlsx"],
    label=t("source.label"),
    description=t("source.description"),
    mode_labels={"folder": t("source.folderMode"), "files": t("source.filesMode")},
)
source
