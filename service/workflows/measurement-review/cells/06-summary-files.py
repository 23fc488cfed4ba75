dravix.table_download(run_summary, "run-summary")
