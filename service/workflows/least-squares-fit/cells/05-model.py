# The choices are the models' equations, the same in every language: a choice must come back as it was sent.
model = mo.ui.dropdown(
    {
        "y = b0 + b1·x": "line",
        "y = b1·x": "origin",
        "y = b0 + b1·x + … + bd·x^d": "polynomial",
        "y = b0 + Σ bj·xj": "multiple",
    },
    value="y = b0 + b1·x",
    label=t("model.label"),
)
model
