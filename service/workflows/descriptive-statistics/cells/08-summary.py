_digits = int(decimals.value or 0)
summary = describe(numbers)
_names = {
    "n": t("summary.n"),
    "mean": t("summary.mean"),
    "median": t("summary.median"),
    "stdev": t("summary.stdev"),
    "sem": t("summary.sem"),
    "min": t("summary.min"),
    "max": t("summary.max"),
}


def _shown(measure, value):
    if value is None:
        return t("summary.undefined")
    return str(value) if measure == "n" else f"{value:.{_digits}f}"


_rows = "\n".join(f"| {_names[_measure]} | {_shown(_measure, _value)} |" for _measure, _value in summary.items())
_table = mo.md(f"| {t('summary.measure')} | {t('summary.value')} |\n| --- | ---: |\n{_rows}")
_table
