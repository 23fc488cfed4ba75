// Import rules: which part of the app may import which. Only the import paths are checked here;
// types and style are left to tsc and review.
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import tseslint from 'typescript-eslint';

const app = './app/src';
const pageTests = ['app/src/renderer/**/*.test.{ts,tsx}', 'app/src/renderer/**/test-support/**'];

/** A zone: files under `target` may not import from `from`. */
const zone = (target, from, message, except) => ({ target, from, message, ...(except ? { except } : {}) });

const zones = [
  zone(`${app}/common`, `${app}/shell`, 'common code is shared by every process and imports none of them'),
  zone(`${app}/common`, `${app}/preload`, 'common code is shared by every process and imports none of them'),
  zone(`${app}/common`, `${app}/renderer`, 'common code is shared by every process and imports none of them'),
  zone(`${app}/preload`, `${app}/shell`, 'the preload imports common code only'),
  zone(`${app}/preload`, `${app}/renderer`, 'the preload imports common code only'),
  zone(`${app}/renderer`, `${app}/shell`, 'the page reaches the shell through the bridge only'),
  zone(`${app}/renderer`, `${app}/preload`, 'the page reaches the shell through the bridge only'),
  zone(`${app}/shell/logUploader`, `${app}/shell/platform`, 'the upload worker runs without the desktop platform'),
  zone(`${app}/shell/log/store`, `${app}/shell/platform`, 'the upload worker opens the log store and runs without the desktop platform'),
  zone(`${app}/shell/platform`, `${app}/shell/settings.ts`, 'adapters take their own options, not the app settings'),
  zone(`${app}/renderer/chrome`, `${app}/renderer/auth`, 'the window chrome gets auth screens from the application root'),
];

// What the page's tests, the whole-app tests and the benchmarks share of the page lives in one
// place; no folder of the page keeps test support of its own for others to reach into.
const pageTestSupport = zone(
  [`${app}/renderer`, './e2e', './bench'],
  `${app}/renderer/*/**/test-support/**`,
  'test support of the page lives in app/src/renderer/test-support',
);
zones.push(pageTestSupport);

// The page's floors, lowest first: each may import its own floor and those below, never above.
const page = `${app}/renderer`;
const floors = [
  ['kit', ['store', 'bridge', 'i18n', 'logging', 'analytics', 'ui']],
  ['model', ['states', 'workflows', 'workflowRuntime', 'auth/state', 'home/workflowState', 'origin', 'exec']],
  [
    'views',
    ['outputs', 'marimo-ui', 'cells', 'chrome', 'home/gallery', 'home/view', 'home/home-root.tsx', 'auth/screens', 'auth/phone',
      'auth/use-message-text.ts', 'update', 'failure-report'],
  ],
  ['root', ['app', 'main.tsx']],
].map(([name, rooms]) => ({ name, paths: rooms.map((room) => `${page}/${room}`) }));
for (const [level, floor] of floors.entries()) {
  for (const above of floors.slice(level + 1)) {
    zones.push(zone(floor.paths, above.paths, `the ${floor.name} floor of the page imports nothing from the ${above.name} floor above it`));
  }
}

const resolverOptions = { extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'], extensionAlias: { '.js': ['.ts', '.tsx', '.js'] } };
const resolver = createNodeResolver(resolverOptions);
// The page's own aliases, read from its compiler settings.
const pageResolver = createNodeResolver({ ...resolverOptions, tsconfig: { configFile: './app/tsconfig.renderer.json' } });

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'runtime/**', '.tavrel-dev/**'] },
  {
    // Scripts, benchmarks and whole-app tests are not all type-checked: at least every import resolves.
    files: ['service/**/*.ts', 'e2e/**/*.ts', 'scripts/**/*.mjs', 'bench/**/*.mjs', 'packaging/**/*.ts', '*.js', '*.ts'],
    languageOptions: { parser: tseslint.parser },
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [resolver] },
    rules: {
      'import-x/no-unresolved': 'error',
      'import-x/no-restricted-paths': ['error', { zones: [pageTestSupport] }],
    },
  },
  {
    // Its tests may check it against the app's side of the contract; the service itself may not lean on it.
    files: ['service/src/**/*.ts'],
    ignores: ['service/src/**/*.test.ts', 'service/src/**/test-support/**'],
    rules: {
      'import-x/no-restricted-paths': [
        'error',
        { zones: [zone('./service/src', './app', 'the service stand-in is a peer of the app and shares no code with it')] },
      ],
    },
  },
  {
    // Imports and re-exports (`export … from`) alike; a path the resolver cannot follow would pass
    // the zones unseen, so every one must resolve.
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
    plugins: { 'import-x': importX },
    settings: { 'import-x/resolver-next': [resolver] },
    rules: { 'import-x/no-restricted-paths': ['error', { zones }], 'import-x/no-unresolved': 'error' },
  },
  { files: ['app/src/renderer/**/*.{ts,tsx}'], settings: { 'import-x/resolver-next': [pageResolver] } },
  {
    // Page tests may serve the page as the shell does (its files, its content policy).
    files: pageTests,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: zones.filter((z) => z.target !== page || z.from !== `${app}/shell`) }] },
  },
  {
    // Code that also runs in the page or in a sandboxed bridge script has no Node to call.
    files: ['app/src/renderer/**/*.{ts,tsx}', 'app/src/common/**/*.ts', 'app/src/preload/**/*.ts'],
    ignores: [...pageTests, 'app/src/common/**/*.test.ts', 'app/src/common/**/test-support/**', 'app/src/preload/**/*.test.ts'],
    rules: { 'import-x/no-nodejs-modules': 'error' },
  },
);
