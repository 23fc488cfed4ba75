# The choices are encoding names, the same in every language: a choice must come back as it was sent.
encoding = mo.ui.dropdown(
    options={"UTF-8 → GB18030": "", "UTF-8": "utf-8", "GB18030": "gb18030", "Latin-1": "latin-1"},
    value="UTF-8 → GB18030",
    label=t("encoding.label"),
)
encoding
