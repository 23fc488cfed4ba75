"""Files of the server for its owner only; the workflow's own files with the user's mask."""

from __future__ import annotations

import os
from pathlib import Path
from typing import Callable

from harness import ServerProcess, console

USER_MASK = 0o022


def process_mask(pid: int) -> int:
    for line in Path(f"/proc/{pid}/status").read_text().splitlines():
        if line.startswith("Umask:"):
            return int(line.split()[1], 8)
    raise AssertionError(f"no Umask line for {pid}")


def test_the_server_writes_for_its_owner_and_a_cell_with_the_users_mask(start_server: Callable[..., ServerProcess], tmp_path: Path) -> None:
    previous = os.umask(USER_MASK)
    try:
        server = start_server()
    finally:
        os.umask(previous)
    result = tmp_path / "result.csv"
    book = server.notebook()
    try:
        messages = book.run(
            [
                (
                    "save",
                    "import os, subprocess\n"
                    f"open({str(result)!r}, 'w').write('x')\n"
                    "print(oct(os.stat(" + repr(str(result)) + ").st_mode & 0o777), 'TAVREL_INHERITED_UMASK' in os.environ)\n"
                    "print(subprocess.run(['sh', '-c', 'umask'], capture_output=True, text=True).stdout.strip())",
                )
            ]
        )
    finally:
        book.end()
    assert console(messages, "save") == "0o644 False\n0022\n"
    assert process_mask(server.process.pid) == 0o077
