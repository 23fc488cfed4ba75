"""Access token checks: query ``access_token``, HTTP Basic with the token as password, or Bearer."""

from __future__ import annotations

import base64
import binascii
import hmac
from collections.abc import Mapping
from dataclasses import dataclass


@dataclass(frozen=True)
class TokenCheck:
    token: str

    def _matches(self, candidate: str | None) -> bool:
        if candidate is None:
            return False
        return hmac.compare_digest(candidate.encode("utf-8"), self.token.encode("utf-8"))

    def _authorization_matches(self, value: str) -> bool:
        scheme, _, credentials = value.strip().partition(" ")
        if scheme.lower() == "bearer":
            return self._matches(credentials.strip())
        if scheme.lower() != "basic":
            return False
        try:
            decoded = base64.b64decode(credentials.strip(), validate=True).decode("utf-8")
        except (binascii.Error, UnicodeDecodeError):
            return False
        user, separator, password = decoded.partition(":")
        return bool(user) and bool(separator) and self._matches(password)

    def allows(self, headers: Mapping[str, str], query: Mapping[str, str]) -> bool:
        """Whether the request carries the token in the query or in its Authorization header."""
        if self._matches(query.get("access_token")):
            return True
        authorization = headers.get("authorization")
        return authorization is not None and self._authorization_matches(authorization)
