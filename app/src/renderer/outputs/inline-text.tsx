/**
 * Draws one text run, already translated and not blank, in place of a text node. Used by the text
 * runs of HTML outputs and by the label texts of the controls. The text is shown as it stands:
 * whatever a translation holds stays text, never markup.
 */
export function InlineText({ text }: { text: string }) {
  return <>{text}</>;
}
