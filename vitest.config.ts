import { defineConfig } from 'vitest/config';
import { stockSite } from './scripts/stock-site.mjs';
import { assetsAlias } from './app/vite.config.js';

// The whole-app suites that start a notebook runtime and run cells in it: they run once on the
// stand-in and once on stock marimo.
const runtimeSuites = [
  'e2e/runtime.test.ts',
  'e2e/execution.test.ts',
  'e2e/elements.test.ts',
  'e2e/home.test.ts',
  'e2e/page.test.ts',
  'e2e/failure-report.test.ts',
  'e2e/faults-road.test.ts',
  'e2e/faults-delivery.test.ts',
  'e2e/probes-security.test.ts',
  'e2e/hostile-workflow.test.ts',
  'e2e/screen-truth.test.ts',
  'e2e/accessibility.test.ts',
  'e2e/pickers-and-saved-files.test.ts',
  'e2e/documentation-and-choices.test.ts',
  'e2e/catalog-workflows.test.ts',
];

const site = stockSite();
if (!site) process.stderr.write('TAVREL_RUNTIMES=stand-in: the whole-app suites run on the stand-in alone\n');

const wholeApp = {
  environment: 'node',
  testTimeout: 120_000,
  hookTimeout: 120_000,
  // Three apps at a time, from either runtime's files: each app has its own folders, ports and
  // display, and a test finds its processes by their ancestry or their port.
  maxWorkers: 3,
  sequence: { groupOrder: 1 },
} as const;

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: assetsAlias },
        test: {
          name: 'unit',
          include: ['app/src/**/*.test.ts', 'service/src/**/*.test.ts', 'packaging/**/*.test.ts', 'scripts/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: { name: 'e2e', include: ['e2e/**/*.test.ts'], env: { TAVREL_MARIMO_SITE: '' }, ...wholeApp },
      },
      ...(site
        ? [
            {
              test: {
                name: 'e2e-stock',
                include: runtimeSuites,
                env: { TAVREL_MARIMO_SITE: site },
                ...wholeApp,
              },
            },
          ]
        : []),
    ],
  },
});
