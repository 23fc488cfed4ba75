# The choices are unit lists, the same in every language: a choice must come back as it was sent.
quantity = mo.ui.dropdown(
    options={"°C · °F · K": "temperature", "m · mm · in · ft": "length", "Pa · kPa · bar · atm · mmHg": "pressure"},
    value="°C · °F · K",
    label=t("quantity.label"),
)
quantity
