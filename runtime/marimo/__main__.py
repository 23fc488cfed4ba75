import sys

from marimo._server.cli import main

sys.exit(main())
