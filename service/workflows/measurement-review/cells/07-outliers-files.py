dravix.table_download(outliers, "outliers")
