mo.ui.plotly(
    {
        "data": [
            {"type": "scatter", "mode": "lines", "name": _channel, "y": channel_curve(_channel)}
            for _channel in channels.value
        ],
        "layout": {"title": {"text": t("curves.title")}, "margin": {"t": 48}},
    }
)
