"""Prepares the Python interpreter that is packaged beside the app, per target platform.

Each target gets a relocatable CPython (checked against its pinned SHA-256 before anything is
unpacked), stock marimo at the version the compatibility layer was checked against with what the
shipped workflows import, the workflow library, and the layer itself with a ``.pth`` file so that
it applies at interpreter start. All of it is compiled to bytecode here, before the package is
signed: the installed app never compiles at start, and never writes into its own signed folder.
The result lands in
``build/python/<target>``, where the packaging configuration picks it up:
``winpy/`` beside the executable on Windows, ``python/`` in the resources on macOS.

    python3 packaging/prepare_python.py --target all --dry-run

``--development-layer DIR`` lays the same packages and start-up line out for development against
another marimo on ``PYTHONPATH`` (see ``link_development_layer``).
"""

from __future__ import annotations

import argparse
import hashlib
import json
import os
import shutil
import subprocess
import sys
import tarfile
import urllib.request
from dataclasses import dataclass
from pathlib import Path

ROOT = Path(__file__).resolve().parent.parent
LAYER_SOURCE = ROOT / "runtime" / "tavrel_compat"
LIBRARY_SOURCE = ROOT / "runtime" / "dravix"
# What the packaged Python gets from this repository, beside what pip installs.
OWN_PACKAGES = (LAYER_SOURCE, LIBRARY_SOURCE)
REQUIREMENTS = Path(__file__).resolve().parent / "python-requirements.txt"
PYTHON_VERSION = "3.12"
RELEASE = "https://github.com/astral-sh/python-build-standalone/releases/download/20250317/"


@dataclass(frozen=True)
class Target:
    name: str
    archive: str
    sha256: str
    pip_platform: str
    # Relative to the unpacked interpreter folder.
    interpreter: str
    site_packages: str
    # Where the packaged app finds the folder.
    packaged_as: str


TARGETS = {
    "win-x64": Target(
        name="win-x64",
        archive="cpython-3.12.9+20250317-x86_64-pc-windows-msvc-install_only_stripped.tar.gz",
        sha256="ee338839315bdd8af5fc935f9595eca20ebebdd250726c5816b2d0cf94d1e661",
        pip_platform="win_amd64",
        interpreter="python.exe",
        site_packages="Lib/site-packages",
        packaged_as="winpy/ beside Tavrel.exe",
    ),
    "mac-arm64": Target(
        name="mac-arm64",
        archive="cpython-3.12.9+20250317-aarch64-apple-darwin-install_only_stripped.tar.gz",
        sha256="0a4647b7df3c8eca11071d6cea68a14a4b102bd6fc6afae314e9852510654b7d",
        pip_platform="macosx_11_0_arm64",
        interpreter="bin/python",
        site_packages=f"lib/python{PYTHON_VERSION}/site-packages",
        packaged_as="Tavrel.app/Contents/Resources/python/",
    ),
}

PTH_NAME = "tavrel_compat.pth"
# A .pth line that starts with "import" runs when the interpreter starts.
PTH_LINE = "import tavrel_compat; tavrel_compat.apply()\n"


def pip_command(target: Target, site_packages: Path) -> list[str]:
    """pip installs wheels for the target, whatever the machine that prepares it."""
    return [
        sys.executable, "-m", "pip", "install",
        "--no-compile", "--disable-pip-version-check",
        "--target", str(site_packages),
        "--platform", target.pip_platform,
        "--python-version", PYTHON_VERSION,
        "--implementation", "cp",
        "--only-binary=:all:",
        "-r", str(REQUIREMENTS),
    ]


def bytecode_compiler() -> str:
    """Bytecode depends on the Python version, not the platform: any interpreter of the packaged
    version compiles it, the one named by ``TAVREL_BYTECODE_PYTHON`` first."""
    configured = os.environ.get("TAVREL_BYTECODE_PYTHON")
    if configured:
        return configured
    if "%d.%d" % sys.version_info[:2] == PYTHON_VERSION:
        return sys.executable
    return f"python{PYTHON_VERSION}"


def bytecode_command(site_packages: Path) -> list[str]:
    """Hash-checked: valid whatever times the installer gives the files, and a source changed in
    place is still noticed."""
    return [
        bytecode_compiler(), "-m", "compileall", "-q", "-j", "0",
        "--invalidation-mode", "checked-hash",
        str(site_packages),
    ]


def compile_bytecode(site_packages: Path) -> None:
    command = bytecode_command(site_packages)
    try:
        answer = subprocess.run(
            [command[0], "-c", "import sys; print('%d.%d' % sys.version_info[:2])"],
            capture_output=True, text=True, check=True,
        )
        version = answer.stdout.strip()
    except (OSError, subprocess.CalledProcessError):
        version = "not runnable"
    if version != PYTHON_VERSION:
        raise SystemExit(
            f"compiling the bytecode needs Python {PYTHON_VERSION}: {command[0]} is {version};"
            " name one with TAVREL_BYTECODE_PYTHON"
        )
    subprocess.run(command, check=True)


def plan(target: Target, out_dir: Path, cache_dir: Path) -> dict:
    folder = out_dir / target.name
    site_packages = folder / target.site_packages
    return {
        "target": target.name,
        "fetch": RELEASE + target.archive,
        "sha256": target.sha256,
        "cache": str(cache_dir / target.archive),
        "unpack_to": str(folder),
        "interpreter": str(folder / target.interpreter),
        "requirements": REQUIREMENTS.read_text(encoding="utf-8").split(),
        "pip": pip_command(target, site_packages),
        "layer_from": str(LAYER_SOURCE),
        "layer_to": str(site_packages / "tavrel_compat"),
        "library_from": str(LIBRARY_SOURCE),
        "library_to": str(site_packages / "dravix"),
        "pth": str(site_packages / PTH_NAME),
        "compile": bytecode_command(site_packages),
        "packaged_as": target.packaged_as,
    }


def sha256_of(path: Path) -> str:
    digest = hashlib.sha256()
    with path.open("rb") as file:
        for block in iter(lambda: file.read(1 << 20), b""):
            digest.update(block)
    return digest.hexdigest()


def fetch_checked(url: str, expected: str, cache: Path) -> Path:
    cache.parent.mkdir(parents=True, exist_ok=True)
    if not cache.exists() or sha256_of(cache) != expected:
        partial = cache.with_suffix(cache.suffix + ".partial")
        with urllib.request.urlopen(url, timeout=60) as answer, partial.open("wb") as file:
            shutil.copyfileobj(answer, file)
        actual = sha256_of(partial)
        if actual != expected:
            partial.unlink()
            raise SystemExit(f"{url}: sha256 {actual} is not the pinned {expected}")
        partial.replace(cache)
    return cache


def unpack(archive: Path, folder: Path) -> None:
    """The archive holds one top folder, ``python/``; its contents become ``folder``."""
    if folder.exists():
        shutil.rmtree(folder)
    folder.mkdir(parents=True)
    with tarfile.open(archive) as tar:
        members = []
        for member in tar.getmembers():
            parts = Path(member.name).parts
            if not parts or parts[0] != "python" or ".." in parts or Path(member.name).is_absolute():
                raise SystemExit(f"{archive.name}: unexpected member {member.name}")
            if len(parts) == 1:
                continue
            member.name = str(Path(*parts[1:]))
            members.append(member)
        # Older Pythons have no extraction filters; the members were checked above either way.
        options = {"filter": "tar"} if hasattr(tarfile, "tar_filter") else {}
        tar.extractall(folder, members=members, **options)


def prepare(target: Target, step: dict) -> None:
    archive = fetch_checked(step["fetch"], target.sha256, Path(step["cache"]))
    folder = Path(step["unpack_to"])
    unpack(archive, folder)
    interpreter = Path(step["interpreter"])
    if target.name == "mac-arm64" and not interpreter.exists():
        interpreter.symlink_to(f"python{PYTHON_VERSION}")
    subprocess.run(step["pip"], check=True)
    install_layer(Path(step["layer_to"]).parent)
    compile_bytecode(Path(step["layer_to"]).parent)


def install_layer(site_packages: Path) -> None:
    """The layer's package, the workflow library, and the start-up hook that applies the layer in
    every process."""
    for source in OWN_PACKAGES:
        to = site_packages / source.name
        if to.exists():
            shutil.rmtree(to)
        shutil.copytree(source, to, ignore=shutil.ignore_patterns("__pycache__", "*.pyc"))
    (site_packages / PTH_NAME).write_text(PTH_LINE, encoding="utf-8")


# A folder on PYTHONPATH is no site directory, so Python reads no .pth file there; this start-up
# module, found on the path, makes its own folder one.
SITE_HOOK = "import os, site\n\nsite.addsitedir(os.path.dirname(os.path.abspath(__file__)))\n"


def _replace(path: Path, make) -> None:
    """Replaces ``path`` in one step, so that a process starting meanwhile sees the old or the new."""
    partial = path.with_name(f".{path.name}.{os.getpid()}")
    if partial.is_symlink() or partial.exists():
        partial.unlink()
    make(partial)
    os.replace(partial, path)


def link_development_layer(folder: Path) -> None:
    """The layer, the workflow library and the same start-up line, in ``folder`` for a
    development run of another marimo (``PYTHONPATH=<marimo's folder>:<folder>``). The packages
    are linked rather than copied, so that edits apply at the next start."""
    folder.mkdir(parents=True, exist_ok=True)
    for source in OWN_PACKAGES:
        _replace(folder / source.name, lambda at, source=source: at.symlink_to(source, target_is_directory=True))
    _replace(folder / PTH_NAME, lambda at: at.write_text(PTH_LINE, encoding="utf-8"))
    _replace(folder / "sitecustomize.py", lambda at: at.write_text(SITE_HOOK, encoding="utf-8"))


def main(argv: list[str]) -> int:
    parser = argparse.ArgumentParser(description=__doc__.splitlines()[0])
    parser.add_argument("--target", choices=[*TARGETS, "all"], default="all")
    parser.add_argument("--out", type=Path, default=ROOT / "build" / "python")
    parser.add_argument("--cache", type=Path, default=ROOT / "build" / "python-cache")
    parser.add_argument("--dry-run", action="store_true", help="list what would be fetched and where it would go")
    parser.add_argument("--json", action="store_true", help="print the plan as JSON")
    parser.add_argument("--development-layer", type=Path, metavar="DIR",
                        help="only lay the layer and its start-up line out in DIR, for a development run")
    args = parser.parse_args(argv)
    for source in OWN_PACKAGES:
        if not source.is_dir():
            raise SystemExit(f"{source.name} is missing at {source}")
    if args.development_layer:
        link_development_layer(args.development_layer.resolve())
        return 0
    targets = list(TARGETS.values()) if args.target == "all" else [TARGETS[args.target]]
    steps = [plan(target, args.out.resolve(), args.cache.resolve()) for target in targets]
    if args.json:
        print(json.dumps(steps, indent=2))
    else:
        for step in steps:
            print(f"[{step['target']}] fetch {step['fetch']}\n    sha256 {step['sha256']} -> {step['cache']}")
            print(f"    unpack to {step['unpack_to']} (interpreter {step['interpreter']})")
            print(f"    install {' '.join(step['requirements'])} -> {step['layer_to'].rsplit(os.sep, 1)[0]}")
            print(f"    layer {step['layer_from']} -> {step['layer_to']}, start-up hook {step['pth']}")
            print(f"    workflow library {step['library_from']} -> {step['library_to']}")
            print(f"    compile bytecode: {' '.join(step['compile'])}")
            print(f"    packaged as {step['packaged_as']}")
    if args.dry_run:
        return 0
    for target, step in zip(targets, steps):
        prepare(target, step)
    return 0


if __name__ == "__main__":
    sys.exit(main(sys.argv[1:]))
