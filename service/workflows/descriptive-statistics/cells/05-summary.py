_digits = int(decimals.value or 0)
_spread = statistics.stdev(numbers) if len(numbers) > 1 else 0.0
summary = {
    t("summary.mean"): statistics.fmean(numbers),
    t("summary.median"): statistics.median(numbers),
    t("summary.stdev"): _spread,
    t("summary.min"): min(numbers),
    t("summary.max"): max(numbers),
}
_rows = "\n".join(f"| {_name} | {_value:.{_digits}f} |" for _name, _value in summary.items())
mo.md(f"| {t('summary.measure')} | {t('summary.value')} |\n| --- | ---: |\n{_rows}")
