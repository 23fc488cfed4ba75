fail_switch = mo.ui.checkbox(value=False, label=t("failSwitch.label"))
fail_switch
