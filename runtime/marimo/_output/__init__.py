"""Outputs that cells produce."""
