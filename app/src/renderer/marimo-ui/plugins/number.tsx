import { useEffect, useId, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { z } from 'zod';
import { fieldInputClass } from '../../ui/field.js';
import { useDebouncedValue } from '../controls/debounced-value.js';
import { Label } from '../controls/label.js';
import { definePlugin } from '../host/plugin.js';

const schema = z.object({
  initialValue: z.number().nullish(),
  label: z.string().nullable(),
  start: z.number().nullish(),
  stop: z.number().nullish(),
  step: z.number().optional(),
  debounce: z.boolean().default(false),
  fullWidth: z.boolean().default(false),
  disabled: z.boolean().optional(),
});

/** What a typed text commits: null when empty, a finite number, or nothing. */
export function parseNumberText(text: string): number | null | undefined {
  if (text.trim() === '') return null;
  const parsed = Number(text);
  return Number.isFinite(parsed) ? parsed : undefined;
}

const textOf = (value: number | null) => (value === null ? '' : String(value));

function boundsHint(start: number | null | undefined, stop: number | null | undefined): string | undefined {
  if (start == null && stop == null) return undefined;
  return `${start ?? ''} – ${stop ?? ''}`;
}

export const numberPlugin = definePlugin('marimo-number', schema, ({ data, value, setValue }) => {
  const { t } = useTranslation('status');
  const id = useId();
  const current = typeof value === 'number' ? value : null;
  const [, commit] = useDebouncedValue<number | null>(current, setValue, { delayMs: 200, disabled: !data.debounce });
  const [text, setText] = useState(textOf(current));
  // A value set from outside is shown; the typed text stays while it still reads as that value.
  useEffect(() => setText((typed) => (parseNumberText(typed) === current ? typed : textOf(current))), [current]);
  return (
    <Label label={data.label} fullWidth={data.fullWidth} id={id}>
      <input
        id={id}
        type="text"
        inputMode="decimal"
        aria-label={data.label ? undefined : t('status:controls.numberInput')}
        title={boundsHint(data.start, data.stop)}
        disabled={data.disabled}
        className={`${fieldInputClass} ${data.fullWidth ? '' : 'w-40'}`}
        value={text}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => {
          setText(event.target.value);
          const parsed = parseNumberText(event.target.value);
          if (parsed !== undefined) commit(parsed);
        }}
      />
    </Label>
  );
});
