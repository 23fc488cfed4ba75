"""The notebook library that cells import as ``import marimo as mo``.

This package is also the development notebook server: ``python -m marimo …
edit FILE`` starts it. Cells get ``md``, ``ui``, ``stop`` and ``Html`` from
here.
"""

from marimo._output.html import Html
from marimo._output.md import md
from marimo._plugins import ui
from marimo._stop import MarimoStopError, stop

__version__ = "0.0.0+tavrel"

__all__ = ["Html", "MarimoStopError", "md", "stop", "ui"]
