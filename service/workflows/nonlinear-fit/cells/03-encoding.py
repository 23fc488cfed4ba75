encoding = encoding_dropdown(t("encoding.label"))
encoding
