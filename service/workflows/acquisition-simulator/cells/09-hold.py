# Keeps the instrument busy for the chosen time. With "ignore stop" the kernel does not react to
# a stop request at all, as a driver stuck in native code would not.
_seconds = float(hold_seconds.value or 0)
_previous = signal.signal(signal.SIGINT, signal.SIG_IGN) if ignore_stop.value else None
try:
    _deadline = time.monotonic() + _seconds
    while time.monotonic() < _deadline:
        time.sleep(0.05)
finally:
    if _previous is not None:
        signal.signal(signal.SIGINT, _previous)
held_seconds = _seconds
mo.md(t("hold.done", seconds=f"{held_seconds:g}"))
