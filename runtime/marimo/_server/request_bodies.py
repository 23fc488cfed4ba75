"""Reading the JSON bodies of kernel requests; a body that does not fit is answered with 400."""

from __future__ import annotations

import json
from typing import Any

from starlette.exceptions import HTTPException
from starlette.requests import Request


async def json_object(request: Request) -> dict[str, Any]:
    try:
        body = json.loads(await request.body() or b"null")
    except ValueError as error:
        raise HTTPException(400, f"request body is not JSON: {error}") from error
    if not isinstance(body, dict):
        raise HTTPException(400, "request body must be a JSON object")
    return body


def string_list(body: dict[str, Any], field: str) -> list[str]:
    value = body.get(field)
    if not isinstance(value, list) or not all(isinstance(item, str) for item in value):
        raise HTTPException(400, f"{field} must be a list of strings")
    return value


def text_field(body: dict[str, Any], field: str) -> str:
    value = body.get(field)
    if not isinstance(value, str):
        raise HTTPException(400, f"{field} must be a string")
    return value


def any_list(body: dict[str, Any], field: str) -> list[Any]:
    value = body.get(field)
    if not isinstance(value, list):
        raise HTTPException(400, f"{field} must be a list")
    return value


def same_length(first: tuple[str, list[Any]], second: tuple[str, list[Any]]) -> None:
    if len(first[1]) != len(second[1]):
        raise HTTPException(400, f"{first[0]} and {second[0]} must have the same length")
