/**
 * JSON text of a value in which every object met a second time (by identity) is written as
 * "[Circular]", so that self-referencing values can still be logged.
 */
export function circularSafeJson(value: unknown): string | undefined {
  const seen = new WeakSet<object>();
  return JSON.stringify(value, function (this: unknown, _key: string, item: unknown) {
    if (typeof item === 'object' && item !== null) {
      if (seen.has(item)) return '[Circular]';
      seen.add(item);
    }
    return item;
  });
}
