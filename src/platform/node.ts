/** The Node (in-memory) platform bindings used by tests and tools. */
import { bindPlatform } from './index.ts';
import { createNodeSqlite } from './sqlite/node.ts';
import { createMemoryPrefs } from './prefs/memory.ts';
import { createMemoryCredentials } from './credentials/memory.ts';
import { createNodeStoragePersistence } from './storage/node.ts';

export function bindNodePlatform(): void {
  bindPlatform({
    sqlite: createNodeSqlite(),
    prefs: createMemoryPrefs(),
    credentials: createMemoryCredentials(),
    storage: createNodeStoragePersistence(),
  });
}
