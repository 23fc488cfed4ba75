import { useState } from 'react';
import { fieldLabelClass } from '../../ui/field.js';
import { PasswordInput } from './password-input.js';

interface PasswordFieldSpec {
  id: string;
  label: string;
  placeholder: string;
  value: string;
  onChange(value: string): void;
}

export interface PasswordPairFieldsProps {
  password: PasswordFieldSpec;
  confirmation: PasswordFieldSpec;
  autoComplete?: string;
  /** While a submission runs: the fields keep their focus but take no edits. */
  readOnly?: boolean;
}

/** A new password and its confirmation, shown or hidden together. */
export function PasswordPairFields({ password, confirmation, autoComplete = 'new-password', readOnly = false }: PasswordPairFieldsProps) {
  const [shown, setShown] = useState(false);
  const mismatch = confirmation.value !== '' && confirmation.value !== password.value;
  return (
    <>
      <div className="grid gap-1.5">
        <label htmlFor={password.id} className={fieldLabelClass}>
          {password.label}
        </label>
        <PasswordInput
          id={password.id}
          value={password.value}
          placeholder={password.placeholder}
          autoComplete={autoComplete}
          readOnly={readOnly}
          shown={shown}
          onToggleShown={() => setShown((value) => !value)}
          onChange={(event) => password.onChange(event.target.value)}
        />
      </div>
      <div className="grid gap-1.5">
        <label htmlFor={confirmation.id} className={fieldLabelClass}>
          {confirmation.label}
        </label>
        <PasswordInput
          id={confirmation.id}
          value={confirmation.value}
          placeholder={confirmation.placeholder}
          autoComplete={autoComplete}
          readOnly={readOnly}
          shown={shown}
          aria-invalid={mismatch}
          onChange={(event) => confirmation.onChange(event.target.value)}
        />
      </div>
    </>
  );
}
