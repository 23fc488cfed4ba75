ignore_stop = mo.ui.checkbox(value=False, label=t("holdControls.ignoreStop"))
ignore_stop
