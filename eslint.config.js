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
  zone(`${app}/shell/platform`, `${app}/shell/settings.ts`, 'adapters take their own options, not the app settings'),
  zone(`${app}/renderer/chrome`, `${app}/renderer/auth`, 'the window chrome gets auth screens from the application root'),
];

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'runtime/**', '.tavrel-dev/**', 'bench/**'] },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'], extensionAlias: { '.js': ['.ts', '.tsx', '.js'] } }),
      ],
    },
    rules: { 'import-x/no-restricted-paths': ['error', { zones }] },
  },
  {
    // Page tests may serve the page as the shell does (its files, its content policy).
    files: pageTests,
    rules: { 'import-x/no-restricted-paths': ['error', { zones: zones.filter((z) => !z.target.endsWith('/renderer') || !z.from.endsWith('/shell')) }] },
  },
  {
    files: ['app/src/renderer/**/*.{ts,tsx}'],
    ignores: pageTests,
    rules: { 'import-x/no-nodejs-modules': 'error' },
  },
);
