report_folder = dravix.filepath(is_folder=True, label=t("reportFolder.label"))
report_folder
