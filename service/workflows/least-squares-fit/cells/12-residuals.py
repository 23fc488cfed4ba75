residuals_table = pd.DataFrame(
    {
        RESIDUAL_KEYS[0]: table.row_numbers,
        **{table.label(_name): x_data[:, _j] for _j, _name in enumerate(regressors)},
        table.label(y_column.value): y_data,
        RESIDUAL_KEYS[1]: fit.fitted,
        RESIDUAL_KEYS[2]: fit.residuals,
    }
)
_shown = mo.md(t("residuals.title", rows=len(residuals_table)) + "\n\n" + markdown_table(residuals_table.head(200).rename(columns={_k: t(_k) for _k in RESIDUAL_KEYS})))
_shown
