if fail_switch.value:
    raise RuntimeError(t("check.failed"))
mean_reading = sum(readings) / len(readings)
mo.md(t("check.mean", mean=f"{mean_reading:.2f}"))
