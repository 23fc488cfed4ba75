"""Who may talk to the server: health is open, every kernel request and the socket need the token."""

from __future__ import annotations

import json
from typing import Any
import urllib.error
import urllib.request

import pytest

from conftest import StartServer
from harness import PAGE_ORIGIN, ServerProcess, SocketClient, basic_authorization, wait_until

KERNEL_PATHS = [
    "/api/kernel/run",
    "/api/kernel/set_ui_element_value",
    "/api/kernel/sync/cell_ids",
    "/api/kernel/delete_all_cells",
    "/api/kernel/interrupt",
    "/api/kernel/restart_session",
    "/api/kernel/shutdown",
]


def test_health_answers_without_credentials(shared_server: ServerProcess) -> None:
    for path in ("/health", "/healthz"):
        assert shared_server.get(path) == (200, {"status": "healthy"})


@pytest.mark.parametrize("path", KERNEL_PATHS)
@pytest.mark.parametrize(
    "authorization",
    [None, "Basic !!!", "Token abc", "wrong-password", "empty-user", "token-prefix"],
)
def test_kernel_requests_without_the_token_are_refused(shared_server: ServerProcess, path: str, authorization: str | None) -> None:
    header = {
        "wrong-password": basic_authorization("not-the-token"),
        "empty-user": basic_authorization(shared_server.token, user=""),
        "token-prefix": basic_authorization(shared_server.token[:-1]),
    }.get(authorization or "", authorization)
    status, body = shared_server.post(path, authorization=header, session_id="nobody")
    assert (status, body) == (401, {"detail": "Authorization header required"})
    assert shared_server.process.poll() is None


@pytest.mark.parametrize(
    "credentials",
    ["basic-any-user", "bearer", "query"],
)
def test_every_accepted_form_of_the_token(shared_server: ServerProcess, credentials: str) -> None:
    book = shared_server.notebook()
    try:
        authorization, query = {
            "basic-any-user": (basic_authorization(shared_server.token, user="someone"), None),
            "bearer": (f"Bearer {shared_server.token}", None),
            "query": (None, {"access_token": shared_server.token}),
        }[credentials]
        status, body = shared_server.post(
            "/api/kernel/interrupt", authorization=authorization, query=query, session_id=book.session_id
        )
        assert (status, body) == (200, {"success": True})
    finally:
        book.close()


@pytest.mark.parametrize("token", [None, "", "wrong"])
def test_socket_without_the_token_is_closed_with_3000(shared_server: ServerProcess, token: str | None) -> None:
    client = SocketClient(shared_server.socket_url("s-unauthorized", token=token))
    assert client.wait_closed() == (3000, "MARIMO_UNAUTHORIZED")
    assert client.messages.empty()


@pytest.mark.parametrize(
    ("session_id", "file", "expected"),
    [
        (None, None, (1000, "MARIMO_NO_SESSION_ID")),
        ("s-file", "nb_other.py", (1000, "MARIMO_NO_FILE_KEY")),
        ("s-file", "", (1000, "MARIMO_NO_FILE_KEY")),
    ],
)
def test_socket_needs_a_session_id_and_the_served_file(shared_server: ServerProcess, session_id, file, expected) -> None:
    url = shared_server.socket_url(session_id, **({"file": file} if file is not None else {}))
    client = SocketClient(url)
    assert client.wait_closed() == expected


@pytest.mark.parametrize("path", ["/api/kernel/interrupt", "/api/kernel/sync/cell_ids", "/api/kernel/delete_all_cells"])
def test_kernel_requests_need_a_known_session(shared_server: ServerProcess, path: str) -> None:
    assert shared_server.post(path) == (500, {"detail": "Invalid session id: None"})
    assert shared_server.post(path, session_id="never-connected") == (500, {"detail": "Invalid session id: never-connected"})


def test_quoted_star_origin_is_an_exact_origin_not_a_wildcard(shared_server: ServerProcess) -> None:
    preflight = urllib.request.Request(
        shared_server.url("/api/kernel/run"),
        method="OPTIONS",
        headers={"Origin": "http://elsewhere.example", "Access-Control-Request-Method": "POST"},
    )
    try:
        with urllib.request.urlopen(preflight, timeout=5) as response:
            headers = response.headers
    except urllib.error.HTTPError as error:
        headers = error.headers
    assert headers.get("access-control-allow-origin") is None


def _exchange_headers(request: urllib.request.Request) -> tuple[int, Any]:
    try:
        with urllib.request.urlopen(request, timeout=5) as response:
            return response.status, response.headers
    except urllib.error.HTTPError as error:
        return error.code, error.headers


@pytest.mark.parametrize("path", ["/api/kernel/run", "/api/kernel/sync/cell_ids", "/api/kernel/delete_all_cells"])
def test_the_page_origin_is_answered_and_no_other(start_server: StartServer, path: str) -> None:
    server = start_server()
    asking = {"Access-Control-Request-Method": "POST", "Access-Control-Request-Headers": "authorization,content-type,marimo-session-id"}

    status, headers = _exchange_headers(
        urllib.request.Request(server.url(path), method="OPTIONS", headers={"Origin": PAGE_ORIGIN, **asking})
    )
    assert status == 204
    assert headers.get_all("access-control-allow-origin") == [PAGE_ORIGIN]
    assert {h.strip().lower() for h in headers["access-control-allow-headers"].split(",")} >= {
        "authorization",
        "content-type",
        "marimo-session-id",
    }
    assert "POST" in headers["access-control-allow-methods"]
    assert headers.get("access-control-allow-credentials") is None

    status, headers = _exchange_headers(
        urllib.request.Request(server.url(path), method="OPTIONS", headers={"Origin": "https://elsewhere.example", **asking})
    )
    assert headers.get("access-control-allow-origin") is None

    # The answer is readable by the page; what it says is still marimo's token check.
    token_less = urllib.request.Request(server.url(path), data=b"{}", method="POST", headers={"Origin": PAGE_ORIGIN, "Content-Type": "application/json"})
    status, headers = _exchange_headers(token_less)
    assert (status, headers.get_all("access-control-allow-origin")) == (401, [PAGE_ORIGIN])


def test_page_origin_answers_carry_the_kernels_result(start_server: StartServer) -> None:
    server = start_server()
    notebook = server.notebook()
    request = urllib.request.Request(
        server.url("/api/kernel/run"),
        data=json.dumps({"cellIds": ["a"], "codes": ["x = 1"]}).encode(),
        method="POST",
        headers={
            "Origin": PAGE_ORIGIN,
            "Content-Type": "application/json",
            "Authorization": basic_authorization(server.token),
            "Marimo-Session-Id": notebook.session_id,
        },
    )
    with urllib.request.urlopen(request, timeout=5) as response:
        assert (response.status, json.loads(response.read())) == (200, {"success": True})
        assert response.headers.get_all("access-control-allow-origin") == [PAGE_ORIGIN]
    notebook.until("completed-run")


@pytest.mark.parametrize("path", ["/api/kernel/sync/cell_ids", "/api/kernel/delete_all_cells"])
def test_the_layers_requests_pass_marimos_error_answers_on_unchanged(start_server: StartServer, path: str) -> None:
    """marimo answers a request for an unknown session and then raises the error again for the
    server to log; the layer's requests give the caller that answer, and log no failure."""
    server = start_server()
    direct = server.post("/api/kernel/delete", {"cellId": "x"}, session_id="never-connected")
    assert server.post(path, {"cell_ids": []}, session_id="never-connected") == direct
    assert direct == (500, {"detail": "Invalid session id: never-connected"})
    assert server.shutdown() == 200
    server.stderr.join()
    records = [json.loads(line) for line in server.stderr.text().splitlines()]
    assert [record for record in records if "in _sync" in record.get("exception", "") or "in _delete_all" in record.get("exception", "")] == []


def test_deleting_all_cells_is_logged_as_marimo_logs(start_server: StartServer) -> None:
    server = start_server(log_level="INFO")
    notebook = server.notebook()
    notebook.run([("a", "x = 1"), ("b", "y = x + 1")])
    notebook.request("/api/kernel/delete_all_cells")
    assert wait_until(lambda: "all cells deleted count=2" in server.stderr.text())
    [record] = [record for record in map(json.loads, server.stderr.text().splitlines()) if record["message"] == "all cells deleted count=2"]
    assert (record["level"], record["logger"]) == ("info", "tavrel_compat.kernel_requests")
