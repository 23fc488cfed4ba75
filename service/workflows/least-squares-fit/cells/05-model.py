model = mo.ui.dropdown(
    {
        t("model.line"): "line",
        t("model.origin"): "origin",
        t("model.polynomial"): "polynomial",
        t("model.multiple"): "multiple",
    },
    value=t("model.line"),
    label=t("model.label"),
)
model
