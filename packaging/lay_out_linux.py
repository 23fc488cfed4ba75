"""Lays a Python out as the packaged one, for Linux, where no interpreter is downloaded.

The steps are the packaged ones with local stand-ins: this machine's interpreter copied into its
own prefix (a relocatable interpreter, found by its own path, not a virtual environment), a folder
as the package installer leaves it (``build.sh``'s, for stock marimo) in the site directory, then
the layer, the workflow library and the start-up line as ``prepare_python.py`` installs them.
What the package installer would add beside marimo (numpy, plotly, ...) comes from Debian's
packages, reached last.

    /usr/bin/python3 packaging/lay_out_linux.py FOLDER INSTALLED    prints the interpreter
"""

from __future__ import annotations

import argparse
import os
import shutil
import sys
import sysconfig
from pathlib import Path

sys.path.insert(0, str(Path(__file__).resolve().parent))
from prepare_python import install_layer  # noqa: E402

DEBIAN_PACKAGES = Path("/usr/lib/python3/dist-packages")


def site_directory(folder: Path) -> Path:
    """Where Debian's interpreter looks for packages under its own prefix."""
    return folder / "lib" / "python3" / "dist-packages"


def lay_out(folder: Path, installed: Path) -> Path:
    """The interpreter of a Python in ``folder`` with the packages of ``installed``."""
    if folder.exists():
        shutil.rmtree(folder)
    interpreter = folder / "bin" / "python3"
    interpreter.parent.mkdir(parents=True)
    # A copy, not a link: the interpreter finds its prefix from where it lies.
    shutil.copy2(os.path.realpath(sys.executable), interpreter)
    stdlib = Path(sysconfig.get_path("stdlib"))
    own_stdlib = folder / "lib" / stdlib.name
    own_stdlib.mkdir(parents=True)
    for entry in stdlib.iterdir():
        if entry.name not in ("dist-packages", "site-packages"):
            (own_stdlib / entry.name).symlink_to(entry)
    site = site_directory(folder)
    site.mkdir(parents=True)
    for entry in installed.iterdir():
        if entry.name != "__pycache__":
            (site / entry.name).symlink_to(entry.resolve())
    (site / "zz-debian-packages.pth").write_text(f"{DEBIAN_PACKAGES}\n", encoding="utf-8")
    install_layer(site)
    return interpreter


def main(argv: list[str]) -> int:
    parser = argparse.ArgumentParser(description=__doc__.splitlines()[0])
    parser.add_argument("folder", type=Path)
    parser.add_argument("installed", type=Path, help="a folder as the package installer leaves it")
    args = parser.parse_args(argv)
    print(lay_out(args.folder.resolve(), args.installed.resolve()))
    return 0


if __name__ == "__main__":
    raise SystemExit(main(sys.argv[1:]))
