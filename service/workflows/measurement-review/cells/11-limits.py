limits = mo.ui.dictionary(
    {
        "low": mo.ui.number(value=0, label=t("limits.low")),
        "high": mo.ui.number(value=10, label=t("limits.high")),
    }
)
limits
