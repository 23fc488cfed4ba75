# One panel per channel name: each file's values as a box, the flagged points in red.
_names = list(dict.fromkeys(name for run in runs for name in run["channels"]))
_figure, _axes = plt.subplots(1, len(_names), figsize=(4.2 * len(_names), 3.6), squeeze=False)
for _axis, _name in zip(_axes[0], _names):
    _present = [run for run in runs if _name in run["channels"]]
    _axis.boxplot([run["channels"][_name] for run in _present], showfliers=False)
    _axis.set_xticks(range(1, len(_present) + 1), [run["file"] for run in _present], rotation=20, ha="right", fontsize=8)
    for _position, _run in enumerate(_present, start=1):
        _marked = [point["value"] for point in flagged_points if point["file"] == _run["file"] and point["channel"] == _name]
        _axis.plot([_position] * len(_marked), _marked, "x", color="#c0392b", markersize=8)
    _unit = next((run["table"].units.get(_name) for run in _present if run["table"].units.get(_name)), None)
    _axis.set_title(f"{_name} ({_unit})" if _unit else _name)
    _axis.grid(axis="y", alpha=0.3)
_figure.tight_layout()
_shown = with_downloads(dravix.matplotlib_figure(_figure, dpi=110), dravix.matplotlib_downloads(_figure, "run-boxes", dpi=150))
plt.close(_figure)
_shown
