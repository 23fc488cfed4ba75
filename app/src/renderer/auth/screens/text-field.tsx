import type { ComponentProps } from 'react';
import { fieldInputClass, fieldLabelClass } from '../field-styles.js';

/** A labelled text input. */
export function TextField({ id, label, ...input }: { id: string; label: string } & ComponentProps<'input'>) {
  return (
    <div className="grid gap-1.5">
      <label htmlFor={id} className={fieldLabelClass}>
        {label}
      </label>
      <input id={id} className={fieldInputClass} {...input} />
    </div>
  );
}
