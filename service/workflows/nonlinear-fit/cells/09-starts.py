starts = mo.ui.text(value="", placeholder=t("starts.placeholder"), label=t("starts.label"), full_width=True)
starts
