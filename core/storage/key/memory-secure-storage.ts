import type { SecureStorage } from "./secure-storage";

/** An in-memory secure store for tests and for running without a platform key store. */
export class MemorySecureStorage implements SecureStorage {
  private readonly entries = new Map<string, string>();
  /** When set, the next `set` fails with this error, stores nothing, and clears it. */
  failNextSet: Error | null = null;

  get(name: string): Promise<string | null> {
    return Promise.resolve(this.entries.get(name) ?? null);
  }

  set(name: string, value: string): Promise<void> {
    const failure = this.failNextSet;
    if (failure !== null) {
      this.failNextSet = null;
      return Promise.reject(failure);
    }
    this.entries.set(name, value);
    return Promise.resolve();
  }

  delete(name: string): Promise<void> {
    this.entries.delete(name);
    return Promise.resolve();
  }

  /** The stored names in ascending code-unit order. */
  names(): string[] {
    return [...this.entries.keys()].sort();
  }
}
