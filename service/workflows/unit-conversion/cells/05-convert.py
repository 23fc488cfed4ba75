convert_button = mo.ui.button(value=0, on_click=lambda count: count + 1, label=t("convert.label"), kind="success")
convert_button
