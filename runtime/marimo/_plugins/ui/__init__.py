"""``mo.ui``: the interactive elements."""

from marimo._plugins.choices import dropdown, multiselect
from marimo._plugins.containers import dictionary, form
from marimo._plugins.file import FileUploadResults, file
from marimo._plugins.inputs import button, checkbox, number, text
from marimo._plugins.plotly import plotly
from marimo._plugins.ui._core.ui_element import UIElement

__all__ = [
    "UIElement",
    "FileUploadResults",
    "button",
    "checkbox",
    "dictionary",
    "dropdown",
    "file",
    "form",
    "multiselect",
    "number",
    "plotly",
    "text",
]
