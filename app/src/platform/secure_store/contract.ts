/**
 * Key-value store for secrets (bearer token, phone, session record). Values are never kept
 * in plain text at rest.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}
