"""The interactive elements of ``mo.ui``."""
