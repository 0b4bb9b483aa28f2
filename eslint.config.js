// Lint rules, including the two layering lines of the app:
//  - React, Ionic, Quill's DOM side and the DOM itself only in src/ui, src/app, src/main.tsx and src/core/provider;
//  - browser and Node APIs only in src/platform.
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
  'window', 'document', 'navigator', 'localStorage', 'sessionStorage', 'indexedDB', 'Worker', 'location', 'history',
  'speechSynthesis', 'SpeechSynthesisUtterance', 'MediaRecorder', 'Notification', 'XMLHttpRequest', 'fetch', 'WebSocket',
  'matchMedia', 'requestAnimationFrame', 'alert', 'confirm', 'prompt', 'Image', 'FileReader', 'caches', 'screen',
];
// The DOM itself is the UI's own material.
const domGlobals = new Set(['window', 'document', 'requestAnimationFrame', 'Image', 'matchMedia', 'screen']);
const nodeGlobalRules = [
  { name: 'process', message: 'Node APIs are reached through src/platform.' },
  { name: 'Buffer', message: 'Node APIs are reached through src/platform.' },
];
const uiRestrictedGlobals = [
  ...browserGlobals.filter((n) => !domGlobals.has(n)).map((name) => ({ name, message: 'Browser APIs are reached through src/platform.' })),
  ...nodeGlobalRules,
];
const restrictedGlobals = [
  ...browserGlobals.map((name) => ({ name, message: 'Browser APIs are reached through src/platform.' })),
  { name: 'process', message: 'Node APIs are reached through src/platform.' },
  { name: 'Buffer', message: 'Node APIs are reached through src/platform.' },
];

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
      'no-restricted-imports': ['error', { paths: nodeModulePaths, patterns: [{ group: nodeModules, message: 'Node APIs are reached through src/platform.' }] }],
    },
  },
  {
    // Below the UI: no React, Ionic, Quill or DOM.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/ui/**', 'src/app/**', 'src/main.tsx', 'src/core/provider/**', 'src/platform/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: nodeModulePaths,
          patterns: [
            { group: uiPackages, message: 'React, Ionic and the DOM belong in src/ui, src/app, src/main.tsx or src/core/provider.' },
            { group: nodeModules, message: 'Node APIs are reached through src/platform.' },
          ],
        },
      ],
    },
  },
  {
    files: ['src/ui/**/*.{ts,tsx}', 'src/app/**/*.{ts,tsx}', 'src/main.tsx', 'src/core/provider/**/*.{ts,tsx}'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: { 'no-restricted-globals': ['error', ...uiRestrictedGlobals] },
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
