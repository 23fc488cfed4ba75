note = mo.ui.text(placeholder=t("note.placeholder"), label=t("note.label")).form(
    show_clear_button=True, label=t("note.formLabel")
)
note
