// Where the tests find stock marimo: TAVREL_MARIMO_SITE when set; otherwise a folder under
// .tavrel-dev/ that build.sh (from TAVREL_STOCK_MARIMO_SOURCES, default ../shared/stock-marimo
// from the repository's root, or from its main checkout's in a git worktree) builds when it is missing or was built from other sources.
// TAVREL_RUNTIMES=stand-in runs the tests on the stand-in alone: no stock marimo, no build.
//
//   node scripts/stock-site.mjs            prints the folder (nothing with TAVREL_RUNTIMES=stand-in)
//   node scripts/stock-site.mjs CMD ARG…   runs CMD with TAVREL_MARIMO_SITE set to the folder
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const defaultBuiltSite = join(root, '.tavrel-dev', 'stock-marimo');

/** 'both' (the default) or 'stand-in'. */
export function selectedRuntimes(env = process.env) {
  const value = env.TAVREL_RUNTIMES || 'both';
  if (value !== 'both' && value !== 'stand-in') {
    throw new Error(`TAVREL_RUNTIMES=${value}: expected "both" or "stand-in"`);
  }
  return value;
}

/** What a build depends on: the script and the list of source releases. */
function sourcesFingerprint(sources) {
  const hash = createHash('sha256');
  for (const file of ['build.sh', join('sources', 'versions.txt')]) hash.update(readFileSync(join(sources, file)));
  return hash.digest('hex');
}

/** The main checkout of a git worktree (the repository root itself elsewhere). */
function mainCheckout() {
  try {
    const common = execFileSync('git', ['rev-parse', '--path-format=absolute', '--git-common-dir'], {
      cwd: root,
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    return dirname(common.trim());
  } catch {
    return root;
  }
}

function sourcesFolder(env) {
  const relative = env.TAVREL_STOCK_MARIMO_SOURCES || join('..', 'shared', 'stock-marimo');
  const fromRoot = resolve(root, relative);
  if (isAbsolute(relative) || existsSync(fromRoot)) return fromRoot;
  const fromMain = resolve(mainCheckout(), relative);
  return existsSync(fromMain) ? fromMain : fromRoot;
}

/** The stock marimo folder for the tests, built if needed; undefined when only the stand-in runs. */
export function stockSite(env = process.env, builtSite = defaultBuiltSite) {
  const builtStamp = `${builtSite}.built-from`;
  if (env.TAVREL_MARIMO_SITE) return resolve(env.TAVREL_MARIMO_SITE);
  if (selectedRuntimes(env) === 'stand-in') return undefined;
  const sources = sourcesFolder(env);
  if (!existsSync(join(sources, 'build.sh'))) {
    throw new Error(
      `stock marimo sources not found at ${sources} (TAVREL_STOCK_MARIMO_SOURCES): the tests run on the ` +
        'stand-in and on stock marimo; set TAVREL_MARIMO_SITE to a built folder, or TAVREL_RUNTIMES=stand-in ' +
        'to run on the stand-in alone',
    );
  }
  const fingerprint = sourcesFingerprint(sources);
  const current = existsSync(builtStamp) && readFileSync(builtStamp, 'utf8') === fingerprint;
  if (!current || !existsSync(join(builtSite, 'marimo', '__init__.py'))) {
    process.stderr.write(`building stock marimo from ${sources} into ${builtSite}\n`);
    execFileSync('bash', [join(sources, 'build.sh'), builtSite], { stdio: ['ignore', process.stderr, 'inherit'] });
    writeFileSync(builtStamp, fingerprint);
  }
  return builtSite;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    const site = stockSite();
    const [command, ...args] = process.argv.slice(2);
    if (!command) {
      if (site) process.stdout.write(`${site}\n`);
    } else {
      const env = { ...process.env, TAVREL_MARIMO_SITE: site ?? '' };
      const run = spawnSync(command, args, { stdio: 'inherit', env });
      process.exitCode = run.status ?? 1;
    }
  } catch (error) {
    process.stderr.write(`${error.message}\n`);
    process.exitCode = 1;
  }
}
