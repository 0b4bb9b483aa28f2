/**
 * The encrypted credential storage for secrets (lock passwords, a remembered sign-in
 * password): string values under string keys, never kept in the plain preferences.
 */
export interface CredentialStore {
  /** The stored text, or null when there is none. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
