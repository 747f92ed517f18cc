/** The platform's secure key store: text values by name. */
export interface SecureStorage {
  /** The stored text, or null when there is no entry of that name. */
  get(name: string): Promise<string | null>;
  /** Stores or replaces the entry; completes once it is stored. */
  set(name: string, value: string): Promise<void>;
  /** Removes the entry; no failure when there is none. */
  delete(name: string): Promise<void>;
}
