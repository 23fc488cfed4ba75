import { readFileSync } from 'node:fs';

/** Files under service/static, shipped as they are. */
export function staticFile(name: string): string {
  return readFileSync(new URL(`../static/${name}`, import.meta.url), 'utf8');
}
