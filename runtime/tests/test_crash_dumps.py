"""Fault-handler dumps of runtime processes: where they go, and when they are written at all."""

from __future__ import annotations

import subprocess
import sys
from pathlib import Path

import pytest

from harness import runtime_environment

RUN_ID = "123e4567-e89b-12d3-a456-426614174000"
CRASH = "import faulthandler, os\nprint(os.getpid(), flush=True)\nfaulthandler._sigsegv()"


def run_python(code: str, **env: str) -> subprocess.CompletedProcess[str]:
    return subprocess.run([sys.executable, "-c", code], env=runtime_environment(**env), capture_output=True, text=True, timeout=30)


def test_a_crash_is_dumped_with_all_threads(tmp_path: Path) -> None:
    code = "import threading, time\nthreading.Thread(target=time.sleep, args=(30,), daemon=True).start()\n" + CRASH
    result = run_python(code, TAVREL_CRASH_DIR=str(tmp_path), TAVREL_CRASH_RUN_ID=RUN_ID)
    assert result.returncode < 0
    pid = int(result.stdout)
    [dump] = list(tmp_path.iterdir())
    assert dump.name == f"tavrel-{RUN_ID}-{pid}-python.faulthandler.log"
    text = dump.read_text()
    assert "Fatal Python error: Segmentation fault" in text
    assert text.count("Thread 0x") + text.count("Current thread 0x") >= 2


@pytest.mark.parametrize(
    "env",
    [
        {"TAVREL_CRASH_RUN_ID": RUN_ID},
        {"TAVREL_CRASH_DIR": "{dir}"},
        {"TAVREL_CRASH_DIR": "{dir}", "TAVREL_CRASH_RUN_ID": "../../escape"},
        {"TAVREL_CRASH_DIR": "{dir}", "TAVREL_CRASH_RUN_ID": RUN_ID + "/x"},
        {"TAVREL_CRASH_DIR": "{dir}", "TAVREL_CRASH_RUN_ID": "not-a-uuid"},
        {"TAVREL_CRASH_DIR": "{dir}/missing", "TAVREL_CRASH_RUN_ID": RUN_ID},
    ],
)
def test_no_dump_file_without_both_settings_and_a_uuid_run_id(tmp_path: Path, env: dict[str, str]) -> None:
    crash_dir = tmp_path / "crash"
    crash_dir.mkdir()
    result = run_python(CRASH, **{name: value.format(dir=crash_dir) for name, value in env.items()})
    assert result.returncode < 0
    assert list(tmp_path.rglob("*.faulthandler.log")) == []
    assert list(crash_dir.iterdir()) == []


def test_a_process_that_ends_normally_leaves_nothing(tmp_path: Path) -> None:
    result = run_python("print('ok')", TAVREL_CRASH_DIR=str(tmp_path), TAVREL_CRASH_RUN_ID=RUN_ID)
    assert result.returncode == 0
    assert list(tmp_path.iterdir()) == []


def test_a_forked_child_dumps_under_its_own_pid(tmp_path: Path) -> None:
    code = "import os, faulthandler\npid = os.fork()\nif pid == 0:\n    faulthandler._sigsegv()\nos.waitpid(pid, 0)\nprint(pid)"
    result = run_python(code, TAVREL_CRASH_DIR=str(tmp_path), TAVREL_CRASH_RUN_ID=RUN_ID)
    child = int(result.stdout)
    assert [path.name for path in tmp_path.iterdir()] == [f"tavrel-{RUN_ID}-{child}-python.faulthandler.log"]
