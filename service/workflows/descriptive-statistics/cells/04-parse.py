raw_values = values_input.value.replace(",", " ").replace(";", " ").split()
mo.stop(not raw_values, mo.md(t("parse.waiting")))

numbers = []
for _part in raw_values:
    try:
        numbers.append(float(_part))
    except ValueError:
        raise ValueError(t("parse.invalid", value=_part)) from None

mo.md(t("parse.count", count=len(numbers)))
