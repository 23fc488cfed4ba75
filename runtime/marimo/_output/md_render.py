"""A small markdown renderer for ``mo.md``: the HTML marimo sends, for the markdown workflows use.

Blocks: paragraphs, ATX headings, bullet and numbered lists, fenced code, raw HTML lines.
Inline: code spans, strong, emphasis, links; HTML tags (the formula elements among them) pass
through. Paragraphs become ``<span class="paragraph">`` as in marimo.
"""

from __future__ import annotations

import html
import re

_FENCE = re.compile(r"^ {0,3}(`{3,}|~{3,})\s*([\w+-]*)")
_HEADING = re.compile(r"^(#{1,6})\s+(.*?)\s*#*\s*$")
_BULLET = re.compile(r"^\s{0,3}[-*+]\s+(.*)$")
_NUMBERED = re.compile(r"^\s{0,3}\d+[.)]\s+(.*)$")
_TAG = re.compile(r"(<[A-Za-z/!][^>]*>)")
# Lines opening one of these stay raw HTML blocks; inline tags such as <b> begin a paragraph.
_BLOCK_TAG = re.compile(r"^\s*</?(div|table|pre|p|ul|ol|li|h[1-6]|details|summary|blockquote|hr|section|figure)\b", re.I)
_BARE_AMPERSAND = re.compile(r"&(?!#?\w+;)")
_CODE = re.compile(r"(`+)(.+?)\1")
_INLINE = [
    (re.compile(r"\*\*(.+?)\*\*|__(.+?)__"), "strong"),
    (re.compile(r"(?<![\w*])\*(?!\s)(.+?)(?<!\s)\*(?!\w)|(?<![\w_])_(?!\s)(.+?)(?<!\s)_(?!\w)"), "em"),
]
_LINK = re.compile(r"\[([^\]]+)\]\(([^)\s]+)\)")


def _escape_text(text: str) -> str:
    return _BARE_AMPERSAND.sub("&amp;", text).replace("<", "&lt;").replace(">", "&gt;")


def _format_text(text: str) -> str:
    text = _escape_text(text)
    for pattern, tag in _INLINE:
        text = pattern.sub(lambda m, tag=tag: f"<{tag}>{m.group(1) or m.group(2)}</{tag}>", text)
    return _LINK.sub(lambda m: f'<a href="{html.escape(m.group(2))}">{m.group(1)}</a>', text)


def render_inline(text: str) -> str:
    pieces: list[str] = []
    last = 0
    for code in _CODE.finditer(text):
        pieces.append(_render_tags(text[last : code.start()]))
        pieces.append(f"<code>{html.escape(code.group(2).strip())}</code>")
        last = code.end()
    pieces.append(_render_tags(text[last:]))
    return "".join(pieces)


def _render_tags(text: str) -> str:
    return "".join(part if _TAG.fullmatch(part) else _format_text(part) for part in _TAG.split(text))


def _list(kind: str, items: list[str]) -> str:
    return f"<{kind}>\n" + "\n".join(f"<li>{render_inline(item)}</li>" for item in items) + f"\n</{kind}>"


def render_markdown(source: str) -> str:
    blocks: list[str] = []
    paragraph: list[str] = []
    items: tuple[str, list[str]] | None = None
    lines = source.splitlines()

    def close() -> None:
        nonlocal items
        if paragraph:
            blocks.append("<p>" + render_inline("\n".join(paragraph)) + "</p>")
            paragraph.clear()
        if items is not None:
            blocks.append(_list(*items))
            items = None

    index = 0
    while index < len(lines):
        line = lines[index]
        index += 1
        fence = _FENCE.match(line)
        if fence:
            close()
            body: list[str] = []
            while index < len(lines) and not lines[index].strip().startswith(fence.group(1)):
                body.append(lines[index])
                index += 1
            index += 1
            blocks.append(f'<div class="codehilite"><pre><code>{html.escape(chr(10).join(body))}</code></pre></div>')
            continue
        heading, bullet, numbered = _HEADING.match(line), _BULLET.match(line), _NUMBERED.match(line)
        if not line.strip():
            close()
        elif heading:
            close()
            level = len(heading.group(1))
            blocks.append(f"<h{level}>{render_inline(heading.group(2))}</h{level}>")
        elif bullet or numbered:
            kind = "ul" if bullet else "ol"
            if paragraph or (items is not None and items[0] != kind):
                close()
            if items is None:
                items = (kind, [])
            items[1].append((bullet or numbered).group(1))  # type: ignore[union-attr]
        elif _BLOCK_TAG.match(line) and not paragraph and items is None:
            blocks.append(line)
        elif items is not None and line.startswith((" ", "\t")):
            items[1][-1] += " " + line.strip()
        else:
            if items is not None:
                close()
            paragraph.append(line)
    close()
    return "\n".join(blocks)
