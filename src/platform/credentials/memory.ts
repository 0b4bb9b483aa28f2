/** Credential storage in memory, for tests and tools. */
import type { CredentialStore } from './index.ts';

export function createMemoryCredentials(): CredentialStore & { readonly entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    // `??` rather than `||`, so a stored empty string comes back as itself and null means the key
    // has no entry.
    read: async (key) => entries.get(key) ?? null,
    write: async (key, value) => {
      entries.set(key, value);
    },
    delete: async (key) => {
      entries.delete(key);
    },
  };
}
