"""``mo.md``: markdown rendered to HTML, sent as ``text/markdown`` as marimo does.

The HTML is ``<span class="markdown prose dark:prose-invert contents">`` around the rendered
blocks, paragraphs as ``<span class="paragraph">``. Formulas outside code are replaced by
``<marimo-tex class="arithmatex">||(…||)</marimo-tex>`` (display math ``||[…||]``),
with every punctuation character of the formula written as a character
reference, so that the page's markdown parser cannot take any of it for
markdown syntax.
"""

from __future__ import annotations

import inspect
import re
import string

from marimo._output.html import Html
from marimo._output.md_render import render_markdown

_FENCE = re.compile(r"^ {0,3}(`{3,}|~{3,})")
_CODE_SPAN = re.compile(r"(`+)(?!`)(.+?)(?<!`)\1(?!`)", re.DOTALL)
_MATH = re.compile(
    r"(?<!\\)\$\$(?P<display>.+?)(?<!\\)\$\$"
    r"|\\\[(?P<display_bracket>.+?)\\\]"
    r"|\\\((?P<inline_paren>.+?)\\\)"
    r"|(?<![\\$])\$(?![\s$])(?P<inline>[^$\n]*?[^\s\\$])\$(?!\d)",
    re.DOTALL,
)
_PUNCTUATION = frozenset(string.punctuation)


def _references(text: str) -> str:
    return "".join(f"&#{ord(char)};" if char in _PUNCTUATION else char for char in text)


def _tex(match: re.Match[str]) -> str:
    display = match.group("display") or match.group("display_bracket")
    formula = display if display is not None else match.group("inline_paren") or match.group("inline")
    opening, closing = ("||[", "||]") if display is not None else ("||(", "||)")
    body = _references(f"{opening}{' '.join(formula.split())}{closing}")
    return f'<marimo-tex class="arithmatex">{body}</marimo-tex>'


def _convert_prose(text: str) -> str:
    pieces: list[str] = []
    last = 0
    for span in _CODE_SPAN.finditer(text):
        pieces.append(_MATH.sub(_tex, text[last : span.start()]))
        pieces.append(span.group(0))
        last = span.end()
    pieces.append(_MATH.sub(_tex, text[last:]))
    return "".join(pieces)


def convert_math(source: str) -> str:
    """Markdown with its formulas turned into ``marimo-tex`` elements; code stays as written."""
    out: list[str] = []
    prose: list[str] = []
    fence: str | None = None
    for line in source.splitlines(keepends=True):
        marker = _FENCE.match(line)
        if fence is None and marker:
            out.append(_convert_prose("".join(prose)))
            prose = []
            fence = marker.group(1)
            out.append(line)
        elif fence is not None:
            out.append(line)
            if marker and marker.group(1)[0] == fence[0] and len(marker.group(1)) >= len(fence):
                fence = None
        else:
            prose.append(line)
    out.append(_convert_prose("".join(prose)))
    return "".join(out)


MARKDOWN_CLASSES = "markdown prose dark:prose-invert contents"


class Markdown(Html):
    def __init__(self, source: str) -> None:
        self._source = inspect.cleandoc(source)
        rendered = render_markdown(convert_math(self._source)).replace("<p>", '<span class="paragraph">')
        super().__init__(f'<span class="{MARKDOWN_CLASSES}">{rendered.replace("</p>", "</span>")}</span>')

    def _repr_markdown_(self) -> str:
        return self._source

    def _mime_(self) -> tuple[str, str]:
        return "text/markdown", self.text


def md(text: str) -> Markdown:
    """Markdown output; ``$…$``, ``\\(…\\)`` are inline formulas, ``$$…$$``, ``\\[…\\]`` display formulas."""
    return Markdown(text)
