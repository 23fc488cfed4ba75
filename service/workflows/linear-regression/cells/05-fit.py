xs = parse_series(x_input.value)
ys = parse_series(y_input.value)
mo.stop(len(xs) < 2 or len(ys) < 2, mo.md(t("fit.waiting")))
mo.stop(len(xs) != len(ys), mo.md(t("fit.lengthMismatch", x=len(xs), y=len(ys))))

_n = len(xs)
_mean_x = sum(xs) / _n
_mean_y = sum(ys) / _n
_sxx = sum((x - _mean_x) ** 2 for x in xs)
mo.stop(_sxx == 0, mo.md(t("fit.constantX")))
slope = sum((x - _mean_x) * (y - _mean_y) for x, y in zip(xs, ys)) / _sxx
intercept = _mean_y - slope * _mean_x
fitted = [slope * x + intercept for x in xs]
_ss_res = sum((y - f) ** 2 for y, f in zip(ys, fitted))
_ss_tot = sum((y - _mean_y) ** 2 for y in ys)
r_squared = 1.0 if _ss_tot == 0 else 1 - _ss_res / _ss_tot

mo.md(
    t("fit.result", slope=f"{slope:.4g}", intercept=f"{intercept:.4g}", r2=f"{r_squared:.4f}", n=_n)
)
