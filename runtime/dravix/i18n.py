"""Texts of workflows in the user's language.

The page writes ``TAVREL_I18N_RESOURCES`` (the translation map of the locale
current at that moment) and ``TAVREL_I18N_TOKEN_MODE`` into the first cell of a
workflow. In token mode ``t`` gives runtime tokens, which the page translates
for whatever locale is current when it shows them; otherwise ``t`` renders the
template from the resources itself, and gives the key when it cannot.
"""

from __future__ import annotations

import logging
import sys
from collections.abc import Mapping
from typing import Any

from dravix.runtime_token import encode_runtime_token
from dravix.templates import TemplateError, lookup_template, render_template

LOGGER = logging.getLogger("dravix.i18n")


def _notebook_globals() -> Mapping[str, Any]:
    main = sys.modules.get("__main__")
    return vars(main) if main is not None else {}


def token_mode() -> bool:
    return _notebook_globals().get("TAVREL_I18N_TOKEN_MODE") is True


def resources() -> Mapping[str, Any]:
    found = _notebook_globals().get("TAVREL_I18N_RESOURCES")
    return found if isinstance(found, Mapping) else {}


def t(key: str, **params: object) -> str:
    """The text of message ``key``; parameter values are turned into text."""
    if token_mode():
        return encode_runtime_token(key, {name: str(value) for name, value in params.items()})
    return rendered_t(key, **params)


def rendered_t(key: str, **params: object) -> str:
    """The text rendered now, in the language the workflow was opened in: for texts drawn into
    images, which the page cannot translate when the language changes later."""
    texts = {name: str(value) for name, value in params.items()}
    template = lookup_template(resources(), key)
    if template is None:
        return key
    try:
        return render_template(template, texts)
    except TemplateError as error:
        LOGGER.warning("workflow template not rendered key=%s error=%s", key, error)
        return key
