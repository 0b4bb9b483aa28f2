// Lint rules, including the layering lines of the app:
//  - React, Ionic, Quill's DOM side and the DOM itself only in src/ui, src/app, src/main.tsx and src/core/provider;
//  - browser and Node APIs only in src/platform, also when reached through globalThis, self or window;
//  - each room of src/ imports only the rooms below it, and nothing outside src/ but packages;
//  - test_support/ never imports bench/, and the server's own modules import no test or bench code;
//  - src/main.tsx alone reaches outside src/, and only by a glob of the test build's pages;
//  - src/helper holds pure functions and constants (no module state), and views redraw through
//    stores, not through counters of their own.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { layering } from './scripts/layering_rules.js';

const uiPackages = ['react', 'react-dom', 'react-dom/*', '@ionic/*', 'ionicons', 'ionicons/*', 'react-router', 'react-router-dom', 'quill', 'quill/*'];
// Bare Node module names are matched exactly (a folder of ours may be called "crypto"); "node:" ones by pattern.
const nodeModuleNames = ['fs', 'fs/promises', 'path', 'os', 'crypto', 'child_process', 'http', 'https', 'url', 'better-sqlite3', 'fastify'];
const nodeModulePaths = nodeModuleNames.map((name) => ({ name, message: 'Node APIs are reached through src/platform.' }));
const nodeModules = ['node:*', 'better-sqlite3/*', 'fastify/*'];

// Browser globals that only platform code may touch directly.
const browserGlobals = [
  'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'Worker', 'SharedWorker', 'location', 'history',
  'speechSynthesis', 'SpeechSynthesisUtterance', 'MediaRecorder', 'Notification', 'XMLHttpRequest', 'fetch', 'WebSocket',
  'matchMedia', 'requestAnimationFrame', 'alert', 'confirm', 'prompt', 'Image', 'FileReader', 'caches', 'screen',
  'crypto', 'BroadcastChannel', 'OffscreenCanvas', 'createImageBitmap', 'EventSource', 'open', 'postMessage',
];
// The DOM itself is the UI's own material.
const domGlobals = new Set(['window', 'document', 'requestAnimationFrame', 'Image', 'matchMedia', 'screen']);
const nodeGlobals = ['process', 'Buffer'];
const browserMessage = 'Browser APIs are reached through src/platform.';
const nodeMessage = 'Node APIs are reached through src/platform.';
const uiBrowserGlobals = browserGlobals.filter((n) => !domGlobals.has(n));
const globalRules = (names) => names.map((name) => ({ name, message: browserMessage }));
const nodeGlobalRules = nodeGlobals.map((name) => ({ name, message: nodeMessage }));
const uiRestrictedGlobals = [...globalRules(uiBrowserGlobals), ...nodeGlobalRules];
const restrictedGlobals = [...globalRules(browserGlobals), ...nodeGlobalRules];
// The same globals reached through the global object ("globalThis.crypto", "(self as X).fetch",
// an alias of it, "Reflect.get(window, 'location')").
const globalObjects = ['globalThis', 'self', 'window'];
const globalObjectRule = (names) => ['error', { objects: globalObjects, names }];

// The rooms of src/, lowest first. A room may import itself, the rooms of lower levels and the
// other rooms of its own level; never a room above it. Test files may reach across for fixtures.
const roomLevels = [
  ['platform'],
  ['bean', 'eventbus', 'helper/constants', 'helper/res', 'helper/util'],
  ['cache/bomb', 'cache/db', 'cache/sp'],
  ['network'],
  ['repository'],
  ['core/route'],
  ['core/service'],
  ['core/provider'],
  // Widgets are the parts pages are made of: a widget never imports a page.
  ['ui/widget'],
  ['ui/page'],
  ['app'],
  ['main.tsx'],
];
// The test build mounts its pages and hooks through a glob in the entry (the production build drops it).
const testPageGlobs = [{ from: 'src/main.tsx', to: 'test_support/pages/' }];
const roomFiles = (room) => (room.endsWith('.tsx') ? [`src/${room}`] : [`src/${room}/**/*.{ts,tsx}`]);
const belowUi = (room) => roomLevels.findIndex((l) => l.includes(room)) < roomLevels.findIndex((l) => l.includes('core/provider'));
const packagePatterns = (room) => [
  ...(belowUi(room) && room !== 'platform' ? [{ group: uiPackages, message: 'React, Ionic and the DOM belong in src/ui, src/app, src/main.tsx or src/core/provider.' }] : []),
  ...(room === 'platform' ? [] : [{ group: nodeModules, message: nodeMessage }]),
];
const roomConfigs = roomLevels.flatMap((level) =>
  level.map((room) => ({
    files: roomFiles(room),
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: room === 'platform' ? [] : nodeModulePaths, patterns: packagePatterns(room) }],
      // Relative paths are resolved, so "../../../src/ui/x" and ".././../ui/x" count, and so does import() on demand.
      'layering/room-imports': ['error', { levels: roomLevels, packages: packagePatterns(room).map((p) => ({ names: p.group, message: p.message })), globs: testPageGlobs }],
    },
  })),
);

export default tseslint.config(
  { ignores: ['dist/**', 'dist-test/**', 'node_modules/**', 'data/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { layering },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // A promise nobody awaits or catches loses its failure; one handed where a plain callback is
    // expected (an event handler, a forEach) is dropped the same way.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals],
      'layering/global-object': globalObjectRule(restrictedGlobals),
    },
  },
  ...roomConfigs,
  {
    // The benches run the app through the test support (its workloads, loopback servers and bench
    // pages); the test support, which the test build mounts, never reaches into a bench.
    files: ['test_support/**/*.{ts,tsx}'],
    rules: { 'layering/folder-imports': ['error', { folders: ['bench'], reason: 'the benchmarks import the test support, never the reverse (see README, "Folders").' }] },
  },
  {
    // The stand-in server is what `npm start` runs: its tests import the test support, its own modules never do.
    files: ['server/**/*.ts'],
    ignores: ['server/**/*.test.ts'],
    rules: { 'layering/folder-imports': ['error', { folders: ['test_support', 'bench', 'e2e'], reason: 'the server imports no test or bench code (see README, "Folders").' }] },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/app/**/*.{ts,tsx}', 'src/main.tsx', 'src/core/provider/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...uiRestrictedGlobals],
      'layering/global-object': globalObjectRule(uiRestrictedGlobals),
    },
  },
  {
    files: ['src/helper/**/*.ts'],
    ignores: ['src/**/*.test.ts'],
    rules: { 'layering/module-state': ['error', { reason: 'src/helper holds pure functions and constants; state lives in the service or platform module that owns it (see README, "Folders").' }] },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/app/**/*.{ts,tsx}', 'src/main.tsx', 'src/core/provider/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'layering/redraw-counter': 'error' },
  },
  {
    // An assertion on a promise that is not awaited (or returned) can never fail the test.
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**/*.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "ExpressionStatement > CallExpression > MemberExpression.callee MemberExpression[property.name=/^(resolves|rejects)$/]",
          message: 'Await (or return) an assertion on .resolves or .rejects: unawaited, it cannot fail the test.',
        },
        {
          selector: "ExpressionStatement > CallExpression > MemberExpression.callee CallExpression[callee.object.name='expect'][callee.property.name='poll']",
          message: 'Await (or return) expect.poll: unawaited, it cannot fail the test.',
        },
      ],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/app/**/*.{ts,tsx}', 'src/main.tsx', 'src/core/provider/**/*.{ts,tsx}', 'test_support/pages/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
