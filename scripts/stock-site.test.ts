import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { selectedRuntimes, stockSite } from './stock-site.mjs';

const dir = mkdtempSync(path.join(tmpdir(), 'tavrel-stock-site-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Sources whose build.sh lays a marimo package out and counts its builds. */
function fakeSources(name: string): string {
  const sources = path.join(dir, name);
  mkdirSync(path.join(sources, 'sources'), { recursive: true });
  writeFileSync(path.join(sources, 'sources', 'versions.txt'), 'marimo 0.24.0\n');
  writeFileSync(
    path.join(sources, 'build.sh'),
    `set -e\nmkdir -p "$1/marimo"\ntouch "$1/marimo/__init__.py"\necho built >> ${JSON.stringify(path.join(sources, 'builds'))}\n`,
  );
  chmodSync(path.join(sources, 'build.sh'), 0o755);
  return sources;
}
const builds = (sources: string) => readFileSync(path.join(sources, 'builds'), 'utf8').split('\n').filter(Boolean).length;

describe('where the tests find stock marimo', () => {
  it.each([
    { case: 'a folder named outright', env: { TAVREL_MARIMO_SITE: '/opt/stock-site', TAVREL_RUNTIMES: 'stand-in' }, site: '/opt/stock-site' },
    { case: 'the stand-in alone', env: { TAVREL_RUNTIMES: 'stand-in', TAVREL_STOCK_MARIMO_SOURCES: '/nowhere' }, site: undefined },
  ])('takes $case without building', ({ env, site }) => {
    expect(stockSite(env, path.join(dir, 'unused'))).toBe(site);
  });

  it.each([
    { env: { TAVREL_STOCK_MARIMO_SOURCES: path.join(dir, 'missing') }, error: /stock marimo sources not found at .*missing.*TAVREL_RUNTIMES=stand-in/ },
    { env: { TAVREL_RUNTIMES: 'stock' }, error: /TAVREL_RUNTIMES=stock: expected "both" or "stand-in"/ },
  ])('refuses $env rather than run fewer tests', ({ env, error }) => {
    expect(() => stockSite(env, path.join(dir, 'unused'))).toThrow(error);
  });

  it('builds once, again when the sources change, and again when the folder is gone', () => {
    const sources = fakeSources('sources');
    const built = path.join(dir, 'built');
    const env = { TAVREL_STOCK_MARIMO_SOURCES: sources };
    expect(stockSite(env, built)).toBe(built);
    expect(stockSite(env, built)).toBe(built);
    expect(builds(sources)).toBe(1);
    writeFileSync(path.join(sources, 'sources', 'versions.txt'), 'marimo 0.24.1\n');
    stockSite(env, built);
    expect(builds(sources)).toBe(2);
    rmSync(path.join(built, 'marimo'), { recursive: true });
    stockSite(env, built);
    expect(builds(sources)).toBe(3);
  });

  it('runs on both unless told otherwise', () => {
    expect(selectedRuntimes({})).toBe('both');
  });
});
