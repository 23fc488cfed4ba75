data_file = dravix.filepath(label=t("file.label"))
data_file
