# The choices are the weights themselves, the same in every language: a choice must come back as it was sent.
weighting = mo.ui.dropdown({"w = 1": "none", "w = 1/x": "1/x", "w = 1/x²": "1/x2"}, value="w = 1", label=t("weighting.label"))
weighting
