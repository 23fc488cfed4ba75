"""Start-up of every Python process run with ``runtime/`` on its path: the compatibility layer."""

import tavrel_compat

tavrel_compat.apply()
