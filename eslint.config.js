// Lint rules, including the layering lines of the app:
//  - React, Ionic, Quill's DOM side and the DOM itself only in src/ui, src/app, src/main.tsx and src/core/provider;
//  - browser and Node APIs only in src/platform, also when reached through globalThis, self or window;
//  - each room of src/ imports only the rooms below it.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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
// The same globals reached as properties of the global object ("globalThis.crypto", "window.location").
const globalObjects = ['globalThis', 'self', 'window'];
const propertyRules = (names) =>
  globalObjects.flatMap((object) => names.filter((n) => n !== object).map((property) => ({ object, property, message: names === nodeGlobals ? nodeMessage : browserMessage })));
const uiRestrictedProperties = [...propertyRules(uiBrowserGlobals), ...propertyRules(nodeGlobals)];
const restrictedProperties = [...propertyRules(browserGlobals), ...propertyRules(nodeGlobals)];

// The rooms of src/, lowest first. A room may import itself, the rooms of lower levels and the
// other rooms of its own level; never a room above it. Test files may reach across for fixtures.
const roomLevels = [
  ['platform'],
  ['core/bean', 'core/eventbus', 'helper/constants', 'helper/res', 'helper/util'],
  ['cache/bomb', 'cache/db', 'cache/sp'],
  ['network'],
  ['repository'],
  ['core/route'],
  ['core/service'],
  ['core/provider'],
  ['ui'],
  ['app'],
  ['main.tsx'],
];
const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Relative import paths from a file in `room` that land in `target` ("../../cache/db/x", or "../service/x" between siblings). */
function roomPattern(room, target) {
  const [top, ...rest] = target.split('/');
  const within = room.split('/')[0] === top && rest.length > 0 ? `(${escape(top)}/)?${escape(rest.join('/'))}` : escape(target);
  return `^(\\.\\./)+${within}(/|$)`;
}
function upwardImports(room, level) {
  return roomLevels.slice(level + 1).flat().map((target) => ({
    regex: roomPattern(room, target),
    message: `${room} may not import ${target}: imports go only to the rooms below (see README, "Folders").`,
  }));
}
const roomFiles = (room) => (room.endsWith('.tsx') ? [`src/${room}`] : [`src/${room}/**/*.{ts,tsx}`]);
const belowUi = (room) => roomLevels.findIndex((l) => l.includes(room)) < roomLevels.findIndex((l) => l.includes('core/provider'));
const packagePatterns = (room) => [
  ...(belowUi(room) && room !== 'platform' ? [{ group: uiPackages, message: 'React, Ionic and the DOM belong in src/ui, src/app, src/main.tsx or src/core/provider.' }] : []),
  ...(room === 'platform' ? [] : [{ group: nodeModules, message: nodeMessage }]),
];
const roomConfigs = roomLevels.flatMap((level, index) =>
  level.map((room) => ({
    files: roomFiles(room),
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': ['error', { paths: room === 'platform' ? [] : nodeModulePaths, patterns: [...packagePatterns(room), ...upwardImports(room, index)] }],
    },
  })),
);

export default tseslint.config(
  { ignores: ['dist/**', 'dist-test/**', 'node_modules/**', 'data/**', 'coverage/**', '.tmp/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...restrictedGlobals],
      'no-restricted-properties': ['error', ...restrictedProperties],
    },
  },
  ...roomConfigs,
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/app/**/*.{ts,tsx}', 'src/main.tsx', 'src/core/provider/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...uiRestrictedGlobals],
      'no-restricted-properties': ['error', ...uiRestrictedProperties],
    },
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
    files: ['src/ui/**/*.{ts,tsx}', 'src/app/**/*.{ts,tsx}', 'src/main.tsx', 'src/core/provider/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
