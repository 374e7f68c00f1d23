// Protected storage for secrets that must survive restarts (the key's root and control keys). Kept
// apart from the plain key-value store, which holds everything else in clear.
export interface SecureStore {
  /** The stored text, or null when the key holds nothing. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}
