sample_name = dravix.preset_text(
    presets=[t("sample.blank"), t("sample.standardA"), t("sample.standardB")],
    placeholder=t("sample.placeholder"),
    label=t("sample.label"),
)
sample_name
