_paths = ", ".join(source.value.paths) or "—"
_files = ", ".join(upload.name for upload in calibration.value) or "—"
mo.md(
    t(
        "summary.text",
        paths=_paths,
        calibration=_files,
        folder=report_folder.value or "—",
        sample=sample_name.value or "—",
        operator=operator.value or "—",
        method=method.value or "—",
        channels=", ".join(channels.value) or "—",
        threshold=str(threshold.value),
        outliers=str(drop_outliers.value),
        low=str(limits.value["low"]),
        high=str(limits.value["high"]),
        note=str(note.value) if note.value is not None else "—",
        reviews=str(review_button.value),
    )
)
