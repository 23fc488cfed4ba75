_rows = []
flagged_points = []
for _run in runs:
    for _name, _values in _run["channels"].items():
        _stats, _scores, _flagged = channel_summary(_values, float(threshold.value))
        _rows.append({"file": _run["file"], "channel": _name, "unit": _run["table"].units.get(_name) or "", **_stats})
        for _index in np.flatnonzero(_flagged):
            flagged_points.append(
                {
                    "file": _run["file"],
                    "channel": _name,
                    "row": _run["table"].row_numbers[_index],
                    "x": float(_run["x"][_index]),
                    "value": float(_values[_index]),
                    "score": float(_scores[_index]),
                }
            )
run_summary = pd.DataFrame(_rows, columns=["file", "channel", "unit", "n", "mean", "sd", "min", "max", "outliers"])

_header = [t(f"summary.{_column}") for _column in run_summary.columns]
_shown = [
    [_row.file, _row.channel, _row.unit or "—", _row.n, *(number_text(_value) for _value in (_row.mean, _row.sd, _row.min, _row.max)), _row.outliers]
    for _row in run_summary.itertuples(index=False)
]
mo.md(markdown_table(_header, _shown))
