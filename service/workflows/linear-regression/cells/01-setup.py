from dravix import t


def parse_series(text):
    """The numbers of a text separated by spaces, commas or semicolons."""
    parts = text.replace(",", " ").replace(";", " ").split()
    values = []
    for part in parts:
        try:
            values.append(float(part))
        except ValueError:
            raise ValueError(t("parse.invalid", value=part)) from None
    return values
