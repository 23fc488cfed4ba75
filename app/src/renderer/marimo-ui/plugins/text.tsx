import { AtSign, Globe, Lock } from 'lucide-react';
import { useId, useState, type ReactNode } from 'react';
import { z } from 'zod';
import { Label } from '../controls/label.js';
import { DebouncedInput, Input, OnBlurredInput, type TextInputProps } from '../controls/text-inputs.js';
import { definePlugin } from '../host/plugin.js';

const schema = z.object({
  initialValue: z.string(),
  placeholder: z.string(),
  label: z.string().nullable(),
  kind: z.enum(['text', 'password', 'email', 'url']).default('text'),
  maxLength: z.number().optional(),
  minLength: z.number().optional(),
  fullWidth: z.boolean().default(false),
  disabled: z.boolean().optional(),
  debounce: z.union([z.boolean(), z.number()]).optional(),
});

const kindIcons: Record<string, ReactNode> = {
  password: <Lock aria-hidden className="size-4" />,
  email: <AtSign aria-hidden className="size-4" />,
  url: <Globe aria-hidden className="size-4" />,
};

const wellFormed: Record<string, (text: string) => boolean> = {
  email: (text) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text),
  url: (text) => URL.canParse(text),
};

/** A text field; how it commits follows its debounce setting. */
export const textPlugin = definePlugin('marimo-text', schema, ({ data, value, setValue }) => {
  const id = useId();
  const text = typeof value === 'string' ? value : '';
  // Validity is judged on what the field held when it last lost focus.
  const [judged, setJudged] = useState(text);
  const check = wellFormed[data.kind];
  const invalid = check !== undefined && judged !== '' && !check(judged);
  const props: TextInputProps = {
    id,
    value: text,
    onCommit: setValue,
    type: data.kind,
    placeholder: data.placeholder,
    maxLength: data.maxLength,
    minLength: data.minLength,
    required: (data.minLength ?? 0) > 0,
    disabled: data.disabled,
    icon: kindIcons[data.kind],
    'aria-invalid': invalid,
    onBlur: (event) => setJudged(event.currentTarget.value),
    endAdornment: data.maxLength ? `${text.length}/${data.maxLength}` : undefined,
    className: data.fullWidth ? 'w-full' : 'w-64',
  };
  let field: ReactNode;
  if (data.debounce === true) field = <OnBlurredInput {...props} />;
  else if (typeof data.debounce === 'number') field = <DebouncedInput {...props} delayMs={data.debounce} />;
  else field = <Input {...props} />;
  return (
    <Label label={data.label} fullWidth={data.fullWidth} id={id}>
      {field}
    </Label>
  );
});
