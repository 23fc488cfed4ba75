# The choices are method names in the data files, the same in every language.
method = mo.ui.dropdown(
    options=["mean", "median", "trimmed-mean", "max"],
    value="mean",
    allow_select_none=True,
    searchable=True,
    label=t("method.label"),
)
method
