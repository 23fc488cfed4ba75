"""The kernel: runs a notebook's cells in one namespace, in dataflow order."""
