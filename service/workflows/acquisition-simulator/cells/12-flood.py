# A raw dump of the instrument's buffer: one numbered line per sample.
_count = int(flood_lines.value or 0)
for _line in range(_count):
    print(f"{_line + 1:07d} {(_line % 997) * 0.001:.3f}")
mo.md(t("flood.text", count=_count))
