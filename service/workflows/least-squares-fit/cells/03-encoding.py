encoding = mo.ui.dropdown(
    {t("encoding.auto"): None, "UTF-8": "utf-8", "GB18030": "gb18030"},
    value=t("encoding.auto"),
    label=t("encoding.label"),
)
encoding
