_levels = [max(0.0, threshold.value or 0) + i * 2 for i in range(len(channels.value) or 1)]
dravix.matplotlib_figure(BarSketch(_levels))
