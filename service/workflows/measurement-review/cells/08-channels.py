channels = mo.ui.multiselect(options=CHANNELS, value=["CH1", "CH2"], max_selections=3, label=t("channels.label"))
channels
