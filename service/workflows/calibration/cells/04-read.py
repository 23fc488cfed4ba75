mo.stop(not data_file.value, mo.md(t("read.waiting")))
try:
    table = read_path(data_file.value, encoding.value or None)
except DataFileError as _error:
    mo.stop(True, mo.md(str(_error)))
columns = number_columns(table)
mo.stop(len(columns) < 2, mo.md(t("read.tooFewColumns", file=table.name)))
mo.md(t("read.summary", file=table.name, rows=len(table.frame), columns=", ".join(map(table.label, columns))))
