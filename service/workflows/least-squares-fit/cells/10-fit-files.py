# Saved files cannot be translated by the page later: their headers are written in the language now.
_stem = table.name.rsplit(".", 1)[0]
mo.Html(
    dravix.table_download(estimates_table.rename(columns=rendered_t), f"{_stem}-estimates").text
    + dravix.table_download(anova_table.rename(columns=rendered_t), f"{_stem}-anova").text
)
