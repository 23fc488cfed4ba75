mo.stop(not unknown_responses, mo.md(t("unknowns.none", column=concentration_column.value)))
unknowns = [calibration.inverse(_name, np.array(_values)) for _name, _values in unknown_responses.items()]
unknowns_table = pd.DataFrame(
    {
        "unknowns.sample": [_u.name for _u in unknowns],
        "unknowns.replicates": [_u.replicates for _u in unknowns],
        "unknowns.meanResponse": [_u.mean_response for _u in unknowns],
        "unknowns.concentration": [_u.concentration for _u in unknowns],
        "unknowns.standardError": [_u.standard_error for _u in unknowns],
        "unknowns.low": [_u.low for _u in unknowns],
        "unknowns.high": [_u.high for _u in unknowns],
    }
)
_below = [_u.name for _u in unknowns if _u.concentration < calibration.loq]
_notes = [t("unknowns.belowLoq", samples=", ".join(_below))] if _below else []
_shown = mo.md("\n\n".join([t("unknowns.title", level=int(round(calibration.level * 100))), markdown_table(unknowns_table.rename(columns=t)), *_notes]))
_shown
