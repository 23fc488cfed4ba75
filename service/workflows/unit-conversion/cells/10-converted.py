_column = column_choice.value
mo.stop(not _column, mo.md(t("converted.noColumn")))
_source, _target = unit_choice.value["source"], unit_choice.value["target"]
# A unit written in the file must agree with "From": converting from the wrong unit is worse than none.
_written = file_table.units.get(_column)
_known = UNIT_ALIASES.get(_written, _written)
if _known in UNITS[quantity.value] and _known != _source:
    raise ValueError(t("converted.unitMismatch", column=_column, written=_written, source=_source))
_values = numeric_column(file_table, _column)
_converted = [convert(quantity.value, _source, _target, float(_value)) for _value in _values]
converted_table = pd.DataFrame({f"{_column} ({_source})": _values, f"{_column} ({_target})": _converted})
_rows = "\n".join(f"| {_a:.6g} | {_b:.6g} |" for _a, _b in zip(_values, _converted))
_shown = mo.md(
    t("converted.text", count=len(_values), column=_column, file=file_table.name, source=_source, target=_target)
    + f"\n\n| {_source} | {_target} |\n| ---: | ---: |\n{_rows}"
)
_shown
