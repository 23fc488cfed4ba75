import type { ComponentProps } from 'react';
import { Field, fieldLabelClass } from '../../ui/field.js';

/** A labelled text input. */
export function TextField({ id, label, ...input }: { id: string; label: string } & ComponentProps<'input'>) {
  return (
    <div className="grid gap-1.5">
      <label htmlFor={id} className={fieldLabelClass}>
        {label}
      </label>
      <Field id={id} {...input} />
    </div>
  );
}
