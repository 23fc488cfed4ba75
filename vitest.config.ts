import { defineConfig } from 'vitest/config';
import { assetsAlias } from './app/vite.config.js';

export default defineConfig({
  test: {
    projects: [
      {
        resolve: { alias: assetsAlias },
        test: {
          name: 'unit',
          include: ['app/src/**/*.test.ts', 'service/src/**/*.test.ts', 'packaging/**/*.test.ts'],
          environment: 'node',
        },
      },
      {
        test: {
          name: 'e2e',
          include: ['e2e/**/*.test.ts'],
          environment: 'node',
          testTimeout: 120_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
