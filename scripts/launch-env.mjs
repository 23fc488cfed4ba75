// Which notebook runtime a development run uses, decided in one place for `npm start`, the
// screens, the benchmarks and the whole-app tests.
//
//   TAVREL_MARIMO_SITE unset: the bundled stand-in (runtime/, which applies the layer itself).
//   TAVREL_MARIMO_SITE=<folder holding stock marimo>: that marimo, with the compatibility layer
//     and the workflow library laid beside it as the packaged Python has them (same packages,
//     same .pth start-up line, see packaging/prepare_python.py); the stand-in is not on the path.
//
// The result goes to the shell as TAVREL_PYTHON and TAVREL_PYTHON_PATH; the shell passes no
// PYTHONPATH of its own environment to the server.
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const defaultPython = '/usr/bin/python3';
export const standInDir = join(root, 'runtime');
const developmentLayerDir = join(root, '.tavrel-dev', 'runtime-layer');

/** 'stock' when the environment selects stock marimo, else 'stand-in'. */
export function runtimeKind(env = process.env) {
  return env.TAVREL_MARIMO_SITE ? 'stock' : 'stand-in';
}

/** The shell settings that select the runtime: the interpreter and the server's module path. */
export function runtimeEnvironment(env = process.env) {
  const python = env.TAVREL_PYTHON || defaultPython;
  if (runtimeKind(env) === 'stand-in') return { TAVREL_PYTHON: python, TAVREL_PYTHON_PATH: standInDir };
  const site = resolve(env.TAVREL_MARIMO_SITE);
  if (!existsSync(join(site, 'marimo', '__init__.py'))) {
    throw new Error(
      `TAVREL_MARIMO_SITE=${site} holds no marimo package; build one with ../shared/stock-marimo/build.sh ${site}`,
    );
  }
  // Laid out by the packaging script's own functions, so the start-up line is the packaged one.
  execFileSync(defaultPython, [join(root, 'packaging', 'prepare_python.py'), '--development-layer', developmentLayerDir], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return { TAVREL_PYTHON: python, TAVREL_PYTHON_PATH: [site, developmentLayerDir].join(delimiter) };
}
