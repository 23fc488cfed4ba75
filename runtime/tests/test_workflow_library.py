"""The workflows' library: runtime tokens, templates, and its messages to the application."""

from __future__ import annotations

import base64
import json
import re
from pathlib import Path

import pytest

from dravix import runtime_token
from dravix.templates import TemplateError, lookup_template, render_template
from harness import Notebook, console

TOKEN_MODULE = Path(__file__).resolve().parents[2] / "app" / "src" / "renderer" / "workflowRuntime" / "runtime-token.ts"
RESOURCES = {"greeting": "Hello {name}", "files": {"done": "Done: {count} files"}, "ns": {"key": "Namespaced"}}


def decode_token(text: str) -> dict:
    match = re.fullmatch(re.escape(runtime_token.RUNTIME_TOKEN_OPEN) + "(.*)" + re.escape(runtime_token.RUNTIME_TOKEN_CLOSE), text)
    assert match, text
    payload = match.group(1)
    assert "=" not in payload
    return json.loads(base64.urlsafe_b64decode(payload + "=" * (-len(payload) % 4)).decode("utf-8"))


def test_constants_match_the_page_module() -> None:
    source = TOKEN_MODULE.read_text(encoding="utf-8")
    exported = {name: json.loads(value) for name, value in re.findall(r"^export const (\w+) = (.+);$", source, re.MULTILINE)}
    assert exported == {
        "RUNTIME_TOKEN_OPEN": runtime_token.RUNTIME_TOKEN_OPEN,
        "RUNTIME_TOKEN_CLOSE": runtime_token.RUNTIME_TOKEN_CLOSE,
        "RUNTIME_TOKEN_VERSION": runtime_token.RUNTIME_TOKEN_VERSION,
        "TEMPLATE_PLACEHOLDER_PATTERN": runtime_token.TEMPLATE_PLACEHOLDER_PATTERN,
    }


@pytest.mark.parametrize("params", [{}, {"count": "3"}, {"名字": "数据 ✓", "x": "a/b+c?"}])
def test_token_payload_is_the_three_members(params: dict[str, str]) -> None:
    token = runtime_token.encode_runtime_token("files.done", params)
    assert decode_token(token) == {"version": runtime_token.RUNTIME_TOKEN_VERSION, "key": "files.done", "params": params}
    assert re.fullmatch(r"[A-Za-z0-9_-]*", token[len(runtime_token.RUNTIME_TOKEN_OPEN) : -len(runtime_token.RUNTIME_TOKEN_CLOSE)])


@pytest.mark.parametrize(("key", "params"), [("", {}), ("k", {"n": 3})])
def test_token_refuses_what_the_page_would_refuse(key: str, params: dict) -> None:
    with pytest.raises(ValueError):
        runtime_token.encode_runtime_token(key, params)


@pytest.mark.parametrize(
    ("template", "params", "expected"),
    [
        ("Done: {count} files", {"count": "3"}, "Done: 3 files"),
        ("{{literal}}", {}, "{literal}"),
        ("{a} and {a}", {"a": "x"}, "x and x"),
        ("Done: {count} files", {}, TemplateError),
        ("Done: {count} files", {"count": "3", "total": "9"}, TemplateError),
        ("a}b", {}, TemplateError),
        ("a{b", {}, TemplateError),
        ("{1x}", {"1x": "v"}, TemplateError),
    ],
)
def test_render_template(template: str, params: dict[str, str], expected) -> None:
    if expected is TemplateError:
        with pytest.raises(TemplateError):
            render_template(template, params)
    else:
        assert render_template(template, params) == expected


@pytest.mark.parametrize(
    ("key", "expected"),
    [("greeting", "Hello {name}"), ("files.done", "Done: {count} files"), ("ns:key", "Namespaced"), ("files", None), ("nope", None)],
)
def test_lookup_template(key: str, expected: str | None) -> None:
    assert lookup_template(RESOURCES, key) == expected


def injected(resources: dict, token_mode: bool) -> str:
    code = f"TAVREL_I18N_RESOURCES = {json.dumps(resources, ensure_ascii=False)}\n"
    return code + ("TAVREL_I18N_TOKEN_MODE = True\n" if token_mode else "") + "import dravix\n"


def test_t_gives_tokens_in_token_mode_and_texts_otherwise(notebook: Notebook) -> None:
    messages = notebook.run([("first", injected(RESOURCES, token_mode=True)), ("text", "print(dravix.t('greeting', name='Ada'))")])
    assert decode_token(console(messages, "text").rstrip("\n"))["params"] == {"name": "Ada"}
    notebook.run([("first", injected(RESOURCES, token_mode=False))])
    texts = notebook.run([("text", "print([dravix.t('greeting', name='Ada'), dravix.t('files.done', count=2), dravix.t('nope')])")])
    assert console(texts, "text") == "['Hello Ada', 'Done: 2 files', 'nope']\n"


def test_application_messages(notebook: Notebook) -> None:
    code = "\n".join(
        [
            "import dravix",
            "dravix.report_origin_status()",
            "dravix.post_event('workflow_step', {'step': 2})",
            "dravix.post_log('loaded rows', severity=dravix.Severity.WARN, source='loader', attr={'rows': 10})",
            "dravix.mark_waiting('Choose input')",
        ]
    )
    messages = notebook.run([("send", code)])
    assert "origin-status-update" not in [m["op"] for m in messages]
    sent = [m["data"] for m in messages if m["op"] == "send-ui-element-message"]
    prefix = "___dravix_internal_singleton_"
    assert [(data["ui_element"], data["message"]) for data in sent] == [
        (prefix + "origin-status-update", {"reason": "not-windows", "installed": False, "version": None, "user_locked": False}),
        (prefix + "app-event-poster", {"event_name": "workflow_step", "data": {"step": 2}}),
        (prefix + "app-log-poster", {"severity": 13, "source": "loader", "body": "loaded rows", "attr": {"rows": "10"}}),
        (prefix + "app-event-poster", {"event_name": "zive_waiting", "data": {"cell_id": "send", "cell_title": "Choose input"}}),
    ]
    assert all(data["buffers"] == [] for data in sent)


def test_messages_outside_a_kernel_fail_clearly() -> None:
    import dravix
    from marimo._runtime.context import NotInKernelError

    with pytest.raises(NotInKernelError):
        dravix.post_event("x")
