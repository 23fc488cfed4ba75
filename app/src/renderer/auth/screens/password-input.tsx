import { Eye, EyeOff } from 'lucide-react';
import type { ComponentProps } from 'react';
import { useTranslation } from 'react-i18next';
import { fieldInputClass } from '../../ui/field.js';

export interface PasswordInputProps extends Omit<ComponentProps<'input'>, 'type'> {
  shown: boolean;
  /** Given: the field carries the show/hide toggle. */
  onToggleShown?: () => void;
}

/** A password field, shown as text while `shown`. */
export function PasswordInput({ shown, onToggleShown, disabled, ...input }: PasswordInputProps) {
  const { t } = useTranslation('auth');
  const toggleLabel = shown ? t('auth:login.hidePassword') : t('auth:login.showPassword');
  return (
    <div className="relative">
      <input
        type={shown ? 'text' : 'password'}
        disabled={disabled}
        className={`${fieldInputClass} ${onToggleShown ? 'pr-9' : ''}`}
        {...input}
      />
      {onToggleShown && (
        <button
          type="button"
          aria-label={toggleLabel}
          title={toggleLabel}
          aria-pressed={shown}
          disabled={disabled}
          onClick={onToggleShown}
          className="absolute inset-y-0 right-0 flex w-9 items-center justify-center text-muted hover:text-foreground disabled:opacity-50"
        >
          {shown ? <EyeOff aria-hidden className="size-4" /> : <Eye aria-hidden className="size-4" />}
        </button>
      )}
    </div>
  );
}
