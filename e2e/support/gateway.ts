import { bodies, readLogDb } from './log-db.js';

/** A row as the stand-in gateway kept it. */
export interface GatewayRow {
  session_id: string;
  row_id: number | null;
  time: number;
  severity: number;
  source: string;
  body: string;
  attributes: Record<string, unknown>;
}

/** The stand-in service's base URL, read from the upload worker's start line in the store. */
export function serviceUrlOf(userDataDir: string): string {
  const url = /gatewayUrl=(http:\/\/127\.0\.0\.1:\d+\/)applog\//.exec(bodies(userDataDir).join('\n'))?.[1];
  if (!url) throw new Error('no gateway line stored yet');
  return url;
}

export function installIdOf(userDataDir: string): string {
  const id = readLogDb(userDataDir, (db) => db.prepare("SELECT value FROM meta WHERE key = 'install_id'").pluck().get());
  if (typeof id !== 'string') throw new Error('no install id stored yet');
  return id;
}

export async function gatewayRows(serviceUrl: string, installId: string): Promise<GatewayRow[]> {
  const response = await fetch(`${serviceUrl}dev/log-rows?install_id=${installId}`);
  return ((await response.json()) as { rows: GatewayRow[] }).rows;
}

/** (run, row id) pairs the gateway holds more than once, and rows it holds without an id. */
export function repeatedRows(rows: GatewayRow[]): string[] {
  const seen = new Set<string>();
  const repeated: string[] = [];
  for (const row of rows) {
    const key = `${row.session_id}#${row.row_id}`;
    if (row.row_id === null || seen.has(key)) repeated.push(key);
    seen.add(key);
  }
  return repeated;
}
