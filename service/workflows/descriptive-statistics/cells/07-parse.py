if file_table is not None:
    mo.stop(not column_choice.value, mo.md(t("parse.noColumn")))
    numbers = numeric_column(file_table, column_choice.value).tolist()
    mo.stop(not numbers, mo.md(t("parse.emptyColumn", column=column_choice.value, file=file_table.name)))
    source_text = t("parse.fromFile", count=len(numbers), column=file_table.label(column_choice.value), file=file_table.name)
else:
    numbers = typed_numbers(values_input.value)
    mo.stop(not numbers, mo.md(t("parse.waiting")))
    source_text = t("parse.count", count=len(numbers))
mo.md(source_text)
