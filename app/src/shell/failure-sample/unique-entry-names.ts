/**
 * Makes each name unique among those before it: a taken name gets "-2", "-3"… before its
 * extension (from the last dot; a name whose only dot is its first character has none).
 * Names compare exactly, case included, and generated names count as taken.
 */
export function uniqueEntryNames(names: readonly string[]): string[] {
  const taken = new Set<string>();
  return names.map((name) => {
    let candidate = name;
    for (let counter = 2; taken.has(candidate); counter++) {
      candidate = withCounter(name, counter);
    }
    taken.add(candidate);
    return candidate;
  });
}

function withCounter(name: string, counter: number): string {
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return `${name}-${counter}`;
  return `${name.slice(0, dot)}-${counter}${name.slice(dot)}`;
}
