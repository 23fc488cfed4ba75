mo.md(t("afterHold.text", seconds=f"{held_seconds:g}"))
