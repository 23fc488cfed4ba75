_files = source_files(source.value.mode, source.value.paths)
mo.stop(not _files, mo.md(t("read.waiting")))

runs = []
unread = []
for _path in _files:
    try:
        _table = read_path(_path, encoding.value or None)
        _x_name, _x, _channels = run_channels(_table)
    except (DataFileError, OSError) as _error:
        unread.append((_path.name, str(_error)))
        continue
    runs.append({"file": _path.name, "table": _table, "x_name": _x_name, "x": _x, "channels": _channels})

_lines = [t("read.count", files=len(runs), channels=sum(len(run["channels"]) for run in runs))]
_lines += [f"- {message}" for _, message in unread]
if unread:
    _lines.insert(1, t("read.unread", count=len(unread)))
mo.stop(not runs, mo.md("\n\n".join(_lines)))
mo.md("\n\n".join(_lines))
