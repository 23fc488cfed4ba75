"""``mo.md``: markdown rendered to HTML, sent as ``text/markdown`` as marimo does.

The HTML is ``<span class="markdown prose dark:prose-invert contents">`` around the rendered
blocks, paragraphs as ``<span class="paragraph">``, formulas as ``<marimo-tex>`` elements
(``||(…||)`` inline, ``||[…||]`` display).
"""

from __future__ import annotations

import inspect

from marimo._output.html import Html
from marimo._output.md_render import render_markdown

MARKDOWN_CLASSES = "markdown prose dark:prose-invert contents"


class Markdown(Html):
    def __init__(self, source: str) -> None:
        self._source = inspect.cleandoc(source)
        rendered = render_markdown(self._source).strip()
        rendered = rendered.replace('<p class="admonition-title">', '<span class="admonition-title">')
        rendered = rendered.replace("<p>", '<span class="paragraph">').replace("</p>", "</span>")
        super().__init__(f'<span class="{MARKDOWN_CLASSES}">{rendered}</span>')

    def _repr_markdown_(self) -> str:
        return self._source

    def _mime_(self) -> tuple[str, str]:
        return "text/markdown", self.text


def md(text: str) -> Markdown:
    """Markdown output; ``$…$``, ``\\(…\\)`` are inline formulas, ``$$…$$``, ``\\[…\\]`` display formulas."""
    return Markdown(text)
