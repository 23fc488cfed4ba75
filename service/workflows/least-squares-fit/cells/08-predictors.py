predictors = mo.ui.multiselect(
    number_columns, value=[_c for _c in number_columns if _c != number_columns[1]], label=t("columns.predictors")
)
predictors
