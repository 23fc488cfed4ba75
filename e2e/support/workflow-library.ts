import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { repoRoot, tempDir } from './app-harness.js';

/** A workflow folder for the stand-in service: the shipped workflows and the named test fixtures. */
export function workflowLibraryWith(fixtures: string[]): string {
  const dir = tempDir('tavrel-workflows-');
  cpSync(join(repoRoot, 'service', 'workflows'), dir, { recursive: true });
  for (const fixture of fixtures) {
    cpSync(join(repoRoot, 'e2e', 'fixtures', 'workflows', fixture), join(dir, fixture), { recursive: true });
  }
  return dir;
}
