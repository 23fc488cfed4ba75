import { useEffect, useState, type ComponentProps, type ReactNode } from 'react';
import { fieldInputClass } from '../../ui/field.js';
import { useDebouncedValue } from './debounced-value.js';

export interface TextInputProps extends Omit<ComponentProps<'input'>, 'value' | 'onChange'> {
  value: string;
  onCommit(next: string): void;
  icon?: ReactNode;
  endAdornment?: ReactNode;
}

function FieldFrame({ icon, endAdornment, className = '', ...input }: Omit<TextInputProps, 'value' | 'onCommit'> & ComponentProps<'input'>) {
  return (
    <div className={`relative flex items-center ${className}`.trim()} onClick={(e) => e.stopPropagation()}>
      {icon ? <span className="pointer-events-none absolute left-2.5 text-muted">{icon}</span> : null}
      <input className={`${fieldInputClass} ${icon ? 'pl-8' : ''} ${endAdornment ? 'pr-14' : ''}`} {...input} />
      {endAdornment ? <span className="absolute right-2.5 text-xs text-muted">{endAdornment}</span> : null}
    </div>
  );
}

/** Commits every edit at once. */
export function Input({ value, onCommit, ...props }: TextInputProps) {
  return <FieldFrame {...props} value={value} onChange={(e) => onCommit(e.target.value)} />;
}

/** Commits after a quiet period. */
export function DebouncedInput({ value, onCommit, delayMs, ...props }: TextInputProps & { delayMs?: number }) {
  const [local, edit] = useDebouncedValue(value, onCommit, { delayMs });
  return <FieldFrame {...props} value={local} onChange={(e) => edit(e.target.value)} />;
}

/** Commits a changed text when the field loses focus or on Enter. */
export function OnBlurredInput({ value, onCommit, onBlur, onKeyDown, ...props }: TextInputProps) {
  const [local, setLocal] = useState(value);
  useEffect(() => setLocal(value ?? ''), [value]);
  const commit = () => {
    if (local !== value) onCommit(local);
  };
  return (
    <FieldFrame
      {...props}
      value={local}
      onChange={(e) => setLocal(e.target.value)}
      onBlur={(e) => {
        commit();
        onBlur?.(e);
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') commit();
        onKeyDown?.(e);
      }}
    />
  );
}
