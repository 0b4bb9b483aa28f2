/** The browser platform bindings, installed once by main.tsx. */
import { bindPlatform } from './index.ts';
import { createBrowserSqlite, type BrowserSqliteOptions } from './sqlite/browser.ts';
import { createBrowserPrefs } from './prefs/browser.ts';
import { createBrowserCredentials } from './credentials/browser.ts';
import { createBrowserStoragePersistence } from './storage/browser.ts';

export interface BrowserPlatformOptions {
  readonly database?: BrowserSqliteOptions;
}

export function bindBrowserPlatform(options: BrowserPlatformOptions = {}): void {
  bindPlatform({
    sqlite: createBrowserSqlite(options.database),
    prefs: createBrowserPrefs(),
    credentials: createBrowserCredentials(),
    storage: createBrowserStoragePersistence(),
  });
}
