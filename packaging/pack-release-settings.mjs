// Writes the release settings a build carries: the example's fields, each replaced by its
// TAVREL_RELEASE_* variable where set, checked as the shells check them at start. Needs
// `npm run build` first. Usage: node packaging/pack-release-settings.mjs [--out <file>]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { releaseSettingsFileName, releaseSettingsFrom } from '../app/dist/shell/release-settings.js';

const here = dirname(fileURLToPath(import.meta.url));
const { values } = parseArgs({
  options: {
    out: { type: 'string', default: join(here, '..', 'build', releaseSettingsFileName) },
    example: { type: 'string', default: join(here, 'release-settings.example.json') },
  },
});

try {
  const settings = releaseSettingsFrom(JSON.parse(readFileSync(values.example, 'utf8')), process.env);
  mkdirSync(dirname(values.out), { recursive: true });
  writeFileSync(values.out, `${JSON.stringify(settings, null, 2)}\n`);
  process.stdout.write(`release settings written to ${values.out} serviceUrl=${settings.serviceUrl}\n`);
} catch (error) {
  process.stderr.write(`release settings refused: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
}
