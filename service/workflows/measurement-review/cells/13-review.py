review_button = mo.ui.button(value=0, on_click=lambda count: count + 1, label=t("review.label"), kind="success")
review_button
