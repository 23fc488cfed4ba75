curves = go.Figure()
for _run in runs:
    for _name, _values in _run["channels"].items():
        curves.add_trace(go.Scatter(x=_run["x"].tolist(), y=_values.tolist(), mode="lines", name=f"{_run['file']} · {_name}"))
for _point in flagged_points:
    curves.add_trace(
        go.Scatter(
            x=[_point["x"]],
            y=[_point["value"]],
            mode="markers",
            marker={"color": "#c0392b", "size": 11, "symbol": "x"},
            name=f"{_point['file']} · {_point['channel']} · {t('curves.outlier')}",
        )
    )
_x_title = next((run["table"].label(run["x_name"]) for run in runs if run["x_name"]), t("curves.row"))
curves.update_layout(title={"text": t("curves.title")}, xaxis={"title": {"text": _x_title}}, margin={"t": 48})
with_downloads(dravix.plotly_figure(curves), dravix.plotly_downloads(curves, "run-curves"))
