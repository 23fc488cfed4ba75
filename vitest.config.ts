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
  fileParallelism: false,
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
              // Not beside the stand-in's run: two apps at once would slow both.
              test: {
                name: 'e2e-stock',
                include: runtimeSuites,
                env: { TAVREL_MARIMO_SITE: site },
                sequence: { groupOrder: 1 },
                ...wholeApp,
              },
            },
          ]
        : []),
    ],
  },
});
