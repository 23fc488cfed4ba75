hold_controls = mo.ui.dictionary(
    {
        "seconds": mo.ui.number(start=0, stop=600, step=1, value=0, label=t("holdControls.seconds")),
        "ignore_stop": mo.ui.checkbox(value=False, label=t("holdControls.ignoreStop")),
    }
)
hold_controls
