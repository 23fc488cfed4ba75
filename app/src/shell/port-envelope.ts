/**
 * Where a platform cannot transfer message ports to a child process (a plain Node child on
 * Linux), the port is carried over the child's IPC channel in these envelopes.
 */
export type PortEnvelope =
  /** The parent's message that carried a port: the child's end of the channel now exists. */
  | { kind: 'port-transfer'; data: unknown }
  /** A message posted on the carried port, in either direction. */
  | { kind: 'port-message'; data: unknown };

export function isPortEnvelope(value: unknown): value is PortEnvelope {
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { kind?: unknown }).kind;
  return kind === 'port-transfer' || kind === 'port-message';
}
