"""The kernel library writes tokens, renders templates and finds them exactly as the shared vectors say."""

from __future__ import annotations

import json
from pathlib import Path

import pytest

from dravix.runtime_token import encode_runtime_token
from dravix.templates import TemplateError, lookup_template, render_template

VECTORS = json.loads((Path(__file__).resolve().parents[2] / "fixtures" / "runtime-i18n-vectors.json").read_text(encoding="utf-8"))


@pytest.mark.parametrize("case", VECTORS["tokens"], ids=lambda case: case["key"])
def test_token(case: dict) -> None:
    assert encode_runtime_token(case["key"], case["params"]) == case["token"]


@pytest.mark.parametrize("case", VECTORS["templates"], ids=lambda case: case["template"])
def test_template(case: dict) -> None:
    if "error" in case:
        with pytest.raises(TemplateError):
            render_template(case["template"], case["params"])
    else:
        assert render_template(case["template"], case["params"]) == case["result"]


@pytest.mark.parametrize("case", VECTORS["lookups"], ids=lambda case: case["key"])
def test_lookup(case: dict) -> None:
    assert lookup_template(case["resources"], case["key"]) == case["template"]
