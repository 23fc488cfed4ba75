import { useId } from 'react';
import { z } from 'zod';
import { Label } from '../controls/label.js';
import { definePlugin } from '../host/plugin.js';

const schema = z.object({
  initialValue: z.boolean(),
  label: z.string().nullable(),
  disabled: z.boolean(),
});

export const checkboxPlugin = definePlugin('marimo-checkbox', schema, ({ data, value, setValue }) => {
  const id = useId();
  return (
    <Label label={data.label} align="right" id={id}>
      <input
        id={id}
        type="checkbox"
        className="size-4 accent-primary"
        checked={value === true}
        disabled={data.disabled}
        onChange={(event) => setValue(event.target.checked)}
      />
    </Label>
  );
});
