/** Severity numbers are the lower bounds of the OpenTelemetry severity ranges. */
export const Severity = {
  TRACE: 1,
  DEBUG: 5,
  INFO: 9,
  WARN: 13,
  ERROR: 17,
  FATAL: 21,
} as const;

export type SeverityName = keyof typeof Severity;
export type SeverityNumber = (typeof Severity)[SeverityName];

const names = new Map<number, SeverityName>(
  (Object.entries(Severity) as [SeverityName, number][]).map(([name, n]) => [n, name]),
);

export function severityName(severity: number): SeverityName | undefined {
  return names.get(severity);
}
