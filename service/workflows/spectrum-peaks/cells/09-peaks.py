mo.stop(x_column.value == y_column.value, mo.md(t("peaks.sameColumn")))
try:
    spectrum = find_peaks(
        numeric_column(table, x_column.value),
        numeric_column(table, y_column.value),
        baseline=baseline.value,
        min_prominence=float(prominence.value or 5) / 100,
    )
except (DataFileError, FitError) as _error:
    mo.stop(True, mo.md(str(_error)))
peaks_table = pd.DataFrame(
    {
        "peaks.number": list(range(1, len(spectrum.peaks) + 1)),
        "peaks.centre": [_p.centre for _p in spectrum.peaks],
        "peaks.height": [_p.height for _p in spectrum.peaks],
        "peaks.area": [_p.area for _p in spectrum.peaks],
        "peaks.fwhm": [_p.fwhm for _p in spectrum.peaks],
        "peaks.from": [_p.left for _p in spectrum.peaks],
        "peaks.to": [_p.right for _p in spectrum.peaks],
    }
)
mo.stop(not spectrum.peaks, mo.md(t("peaks.none", prominence=prominence.value)))
_shown = mo.md(
    t("peaks.title", count=len(spectrum.peaks), x=table.label(x_column.value), y=table.label(y_column.value))
    + "\n\n"
    + markdown_table(peaks_table.rename(columns=t))
)
_shown
