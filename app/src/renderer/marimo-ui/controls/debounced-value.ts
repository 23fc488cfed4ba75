import { useEffect, useRef, useState } from 'react';

const defaultDelayMs = 200;

/**
 * A local copy of a value that commits after a quiet period. Whenever the current value
 * changes from outside, the copy follows it and a pending commit is dropped.
 */
export function useDebouncedValue<T>(
  value: T,
  onChange: (next: T) => void,
  { delayMs, disabled = false }: { delayMs?: number; disabled?: boolean },
): [T, (next: T) => void] {
  const [local, setLocal] = useState(value);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef({ value, onChange });
  latest.current = { value, onChange };

  useEffect(() => {
    clearTimeout(timer.current);
    setLocal(value);
  }, [value]);
  useEffect(() => () => clearTimeout(timer.current), []);

  const edit = (next: T) => {
    setLocal(next);
    if (disabled) {
      onChange(next);
      return;
    }
    clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      if (!Object.is(next, latest.current.value)) latest.current.onChange(next);
    }, delayMs || defaultDelayMs);
  };
  return [local, edit];
}
