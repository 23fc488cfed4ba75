outliers = pd.DataFrame(flagged_points, columns=["file", "channel", "row", "x", "value", "score"])
mo.stop(outliers.empty, mo.md(t("outliers.none", threshold=f"{float(threshold.value):g}")))
_header = [t(f"outliers.{_column}") for _column in outliers.columns]
_shown = [
    [_row.file, _row.channel, _row.row, number_text(_row.x), number_text(_row.value, 6), f"{_row.score:.2f}"]
    for _row in outliers.itertuples(index=False)
]
mo.md(t("outliers.count", count=len(outliers), threshold=f"{float(threshold.value):g}") + "\n\n" + markdown_table(_header, _shown))
