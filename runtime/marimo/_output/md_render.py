"""``mo.md``'s renderer: Python-Markdown with the pymdown extensions and settings marimo uses.

Beside the extensions, three small steps of marimo's own: a ``$$`` block gets blank lines around
it (arithmatex takes display math only as a block of its own), list items hold no paragraphs,
and links to other sites open in a new window.
"""

from __future__ import annotations

import re
import threading
import xml.etree.ElementTree as etree
from functools import cache
from importlib.util import find_spec
from typing import Any
from urllib.parse import urlparse

import markdown
import markdown.preprocessors
import markdown.treeprocessors
import pymdownx.emoji

_DISPLAY_FENCE = re.compile(r"^\s*\$\$\s*$")
_DISPLAY_LINE = re.compile(r"^\s*\$\$.+\$\$\s*$")
# Blocks that newer pymdown releases have; used when the installed one has them.
_OPTIONAL_EXTENSIONS = ("pymdownx.blocks.caption", "pymdownx.blocks.tab", "pymdownx.blocks.details", "pymdownx.blocks.admonition")
_SETTINGS: dict[str, dict[str, Any]] = {
    "pymdownx.arithmatex": {
        "preview": False,
        "generic": True,
        "tex_inline_wrap": ["||(", "||)"],
        "tex_block_wrap": ["||[", "||]"],
        "block_tag": "marimo-tex",
        "inline_tag": "marimo-tex",
    },
    "pymdownx.highlight": {"use_pygments": True, "guess_lang": "block", "pygments_lang_class": True},
    "pymdownx.superfences": {"disable_indented_code_blocks": False, "css_class": "codehilite"},
    "pymdownx.emoji": {"emoji_generator": pymdownx.emoji.to_alt},
    "footnotes": {"UNIQUE_IDS": True},
}


class _DisplayMathBlocks(markdown.preprocessors.Preprocessor):
    """Puts a blank line before and after each ``$$`` block outside code fences."""

    def run(self, lines: list[str]) -> list[str]:
        out: list[str] = []
        in_math = in_fence = False
        for line in lines:
            if line.lstrip().startswith(("```", "~~~")) and not in_math:
                in_fence = not in_fence
            if in_fence:
                out.append(line)
                continue
            opens = not in_math and (_DISPLAY_FENCE.match(line) or _DISPLAY_LINE.match(line))
            if opens and out and out[-1].strip():
                out.append("")
            out.append(line)
            if _DISPLAY_FENCE.match(line):
                in_math = not in_math
                if not in_math:
                    out.append("")
            elif opens:
                out.append("")
        return out


def _append_text(parent: etree.Element, index: int, text: str | None) -> None:
    """Adds text where the child at ``index`` would begin."""
    if not text:
        return
    if index == 0:
        parent.text = (parent.text or "") + text
    else:
        parent[index - 1].tail = (parent[index - 1].tail or "") + text


class _CompactLists(markdown.treeprocessors.Treeprocessor):
    """List items hold their text directly, not in paragraphs."""

    def run(self, root: etree.Element) -> None:
        for item in root.iter("li"):
            index = 0
            while index < len(item):
                paragraph = item[index]
                if paragraph.tag != "p":
                    index += 1
                    continue
                item.remove(paragraph)
                _append_text(item, index, paragraph.text)
                for inner in list(paragraph):
                    item.insert(index, inner)
                    index += 1
                _append_text(item, index, paragraph.tail)


class _ExternalLinks(markdown.treeprocessors.Treeprocessor):
    def run(self, root: etree.Element) -> None:
        for link in root.iter("a"):
            if urlparse(link.get("href", "")).netloc:
                link.set("target", "_blank")
                link.set("rel", "noopener noreferrer")


class _MarimoSteps(markdown.Extension):
    def extendMarkdown(self, md: markdown.Markdown) -> None:
        md.preprocessors.register(_DisplayMathBlocks(md), "display_math_blocks", 29)
        md.treeprocessors.register(_CompactLists(md), "compact_lists", 0)
        md.treeprocessors.register(_ExternalLinks(md), "external_links", 0)


def _installed(name: str) -> bool:
    try:
        return find_spec(name) is not None
    except ImportError:
        return False


@cache
def _renderer() -> tuple[markdown.Markdown, threading.Lock]:
    extensions: list[Any] = [
        "pymdownx.highlight",
        "tables",
        "pymdownx.arithmatex",
        "pymdownx.tilde",
        "pymdownx.caret",
        "pymdownx.superfences",
        "pymdownx.tasklist",
        *(name for name in _OPTIONAL_EXTENSIONS if _installed(name)),
        "pymdownx.critic",
        "pymdownx.emoji",
        "pymdownx.keys",
        "pymdownx.magiclink",
        "toc",
        "footnotes",
        "sane_lists",
        _MarimoSteps(),
    ]
    try:
        renderer = markdown.Markdown(extensions=extensions, extension_configs=_SETTINGS)
    except ValueError:
        # pymdown before 10 guesses every block's language or none; inline code is not
        # highlighted here anyway, so "every block" is what marimo's "block" means.
        settings = {**_SETTINGS, "pymdownx.highlight": {**_SETTINGS["pymdownx.highlight"], "guess_lang": True}}
        renderer = markdown.Markdown(extensions=extensions, extension_configs=settings)
    return renderer, threading.Lock()


def render_markdown(text: str) -> str:
    renderer, lock = _renderer()
    with lock:
        renderer.reset()
        return renderer.convert(text)
