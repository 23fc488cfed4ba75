// Builds what `npm start` runs, step by step, skipping each step whose inputs are older than its
// last successful run. `npm run build` stays the full, unconditional build.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const stamps = join(root, '.tavrel-dev', 'build-stamps');
const lock = 'package-lock.json';

const steps = [
  {
    name: 'shell',
    inputs: ['app/src/common', 'app/src/shell', 'app/tsconfig.json', 'tsconfig.base.json', lock],
    command: ['npx', 'tsc', '-p', 'app/tsconfig.json'],
  },
  {
    name: 'bridge scripts',
    inputs: ['app/src/common', 'app/src/preload', 'app/scripts/build-bundles.mjs', lock],
    command: ['node', 'app/scripts/build-bundles.mjs'],
  },
  {
    name: 'page',
    inputs: ['app/src/common', 'app/src/renderer', 'src/assets', 'app/vite.config.ts', lock],
    command: ['npx', 'vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn'],
  },
  {
    name: 'service',
    inputs: ['service/src', 'service/tsconfig.json', 'tsconfig.base.json', lock],
    command: ['npx', 'tsc', '-p', 'service/tsconfig.json'],
  },
];

/** Newest modification time under a file or folder; 0 when it does not exist. */
function newest(path) {
  let stat;
  try {
    stat = statSync(path);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = stat.mtimeMs;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

mkdirSync(stamps, { recursive: true });
for (const step of steps) {
  const stamp = join(stamps, step.name.replace(/\W+/g, '-'));
  const changed = Math.max(...step.inputs.map((input) => newest(join(root, input))));
  if (changed > 0 && changed < newest(stamp)) continue;
  process.stdout.write(`building the ${step.name}\n`);
  const started = Date.now();
  const result = spawnSync(step.command[0], step.command.slice(1), { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
  writeFileSync(stamp, `${new Date(started).toISOString()}\n`);
}
