import { useId, useImperativeHandle, useState, type Ref } from 'react';
import { useTranslation } from 'react-i18next';
import type { Message } from '../../i18n/message-descriptor.js';
import { fieldInputClass, fieldLabelClass } from '../../ui/field.js';
import { useMessageText } from '../use-message-text.js';
import { isValidPhoneNumber, normalisePhoneNumber } from './phone-number.js';

export interface PhoneNumberInputHandle {
  /** Marks the field visited; whether its number may be used. */
  validate(): boolean;
}

export interface PhoneNumberInputProps {
  id: string;
  value: string;
  /** Called with the number as typed, all whitespace removed. */
  onChange(value: string): void;
  label?: Message;
  placeholder?: Message;
  autoComplete?: string;
  /** While a submission runs: the field keeps its focus but takes no edits. */
  readOnly?: boolean;
  required?: boolean;
  ref?: Ref<PhoneNumberInputHandle>;
}

export function PhoneNumberInput({
  id,
  value,
  onChange,
  label = { key: 'auth:phone.phoneLabel' },
  placeholder = { key: 'auth:phone.phonePlaceholder' },
  autoComplete = 'tel',
  readOnly = false,
  required = false,
  ref,
}: PhoneNumberInputProps) {
  const { t } = useTranslation('auth');
  const text = useMessageText();
  const errorId = `${useId()}-error`;
  const [visited, setVisited] = useState(false);
  useImperativeHandle(
    ref,
    () => ({
      validate() {
        setVisited(true);
        return value === '' ? !required : isValidPhoneNumber(value);
      },
    }),
    [value, required],
  );
  const invalid = visited && value !== '' && !isValidPhoneNumber(value);
  return (
    <div className="grid gap-1.5">
      <label htmlFor={id} className={fieldLabelClass}>
        {text(label)}
      </label>
      <input
        id={id}
        type="tel"
        inputMode="numeric"
        autoComplete={autoComplete}
        value={value}
        placeholder={text(placeholder)}
        readOnly={readOnly}
        required={required}
        aria-invalid={invalid}
        aria-describedby={invalid ? errorId : undefined}
        onChange={(event) => onChange(normalisePhoneNumber(event.target.value))}
        onBlur={() => setVisited(true)}
        className={fieldInputClass}
      />
      {invalid && (
        <p id={errorId} role="alert" className="text-xs text-error">
          {t('auth:phone.invalidPhoneNumber')}
        </p>
      )}
    </div>
  );
}
