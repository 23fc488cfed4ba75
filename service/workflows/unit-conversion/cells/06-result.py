mo.stop(convert_button.value == 0, mo.md(t("result.waiting")))
mo.stop(amount.value is None, mo.md(t("result.noValue")))

_source, _target = unit_choice.value["source"], unit_choice.value["target"]
converted = convert(quantity.value, _source, _target, float(amount.value))
# The quantity's name is itself a token: the page translates it with the sentence around it.
mo.md(
    t(
        "result.text",
        quantity=t(f"quantity.{quantity.value}"),
        value=f"{amount.value:g}",
        source=_source,
        converted=f"{converted:.6g}",
        target=_target,
    )
)
