dravix.table_download(residuals_table, "linear-regression-residuals")
