# The choices are the models' equations, the same in every language: a choice must come back as it was sent.
model = mo.ui.dropdown(
    {
        "4PL: y = bottom + (top − bottom) / (1 + (x/IC50)^hill)": "logistic",
        "Gauss: y = A·exp(−(x − x0)² / (2σ²)) + y0": "gauss",
        "Lorentz: y = A / (1 + ((x − x0)/γ)²) + y0": "lorentz",
        "y = f(x)": "custom",
    },
    value="4PL: y = bottom + (top − bottom) / (1 + (x/IC50)^hill)",
    label=t("model.label"),
)
model
