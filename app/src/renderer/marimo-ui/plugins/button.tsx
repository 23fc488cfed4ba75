import { z } from 'zod';
import { Button } from '../../ui/button.js';
import { LabelText } from '../controls/label-markdown.js';
import { definePlugin } from '../host/plugin.js';

const schema = z.object({
  // Stock marimo writes null for a button without a label.
  label: z.string().nullable(),
  kind: z.enum(['neutral', 'success', 'warn', 'danger', 'info', 'alert']).default('neutral'),
  disabled: z.boolean().default(false),
  fullWidth: z.boolean().default(false),
  tooltip: z.string().optional(),
  keyboardShortcut: z.string().optional(),
});

/** A button whose value counts its clicks. */
export const buttonPlugin = definePlugin('marimo-button', schema, ({ data, setValue }) => (
  <Button
    variant={data.kind === 'danger' || data.kind === 'alert' ? 'danger' : 'neutral'}
    disabled={data.disabled}
    title={data.tooltip ?? data.keyboardShortcut}
    className={data.fullWidth ? 'w-full' : ''}
    onClick={(event) => {
      event.stopPropagation();
      setValue((previous: number | null) => (typeof previous === 'number' ? previous : 0) + 1);
    }}
  >
    {data.label ? <LabelText text={data.label} /> : null}
  </Button>
));
