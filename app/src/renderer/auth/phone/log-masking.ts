/** A phone number for a log line: its first three and last four digits. */
export function maskPhone(value: string): string {
  const digits = value.replace(/\D/g, '');
  if (digits.length < 7) return '***';
  return `${digits.slice(0, 3)}****${digits.slice(-4)}`;
}

/** A lot number or ticket for a log line: two characters at each end. */
export function maskSecret(value: string): string {
  if (value.length < 4) return '****';
  return `${value.slice(0, 2)}****${value.slice(-2)}`;
}
