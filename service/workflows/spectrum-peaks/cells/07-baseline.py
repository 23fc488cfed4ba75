# The choices are the methods' names, the same in every language: a choice must come back as it was sent.
baseline = mo.ui.dropdown({"AsLS": "asls", "a + b·x": "linear", "0": "none"}, value="AsLS", label=t("baseline.label"))
baseline
