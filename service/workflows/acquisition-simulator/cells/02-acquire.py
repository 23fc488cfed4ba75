# One reading every half second, printed as it comes, as an instrument would report it.
readings = []
for _step in range(STEPS):
    _value = round(20.0 + 0.4 * _step + (0.15 if _step % 2 else -0.1), 2)
    readings.append(_value)
    print(t("acquire.line", step=_step + 1, total=STEPS, value=f"{_value:.2f}"), flush=True)
    time.sleep(0.5)
