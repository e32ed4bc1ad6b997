/** Encrypted key-value storage for secrets and device-local settings. */
export interface SecureStore {
  /** The stored text, or null when the key holds nothing. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Begins reading `key` now (at start-up, before anyone asks); the next `read` of it takes that read
   * instead of starting its own, unless the key was written or deleted in between.
   */
  prime?(key: string): void;
}

export type SecureStoreOperation = 'read' | 'write' | 'delete';

/** In-memory store for tests, with failures that can be switched on per operation and key. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  private readonly failures = new Map<string, Error>();

  failNext(
    operation: SecureStoreOperation,
    key: string | '*',
    error = new Error(`secure store ${operation} failed`),
  ): void {
    this.failures.set(`${operation}:${key}`, error);
  }

  failAlways(
    operation: SecureStoreOperation,
    key: string | '*',
    error = new Error(`secure store ${operation} failed`),
  ): void {
    this.failures.set(`always:${operation}:${key}`, error);
  }

  clearFailures(): void {
    this.failures.clear();
  }

  private check(operation: SecureStoreOperation, key: string): void {
    for (const k of [key, '*']) {
      const always = this.failures.get(`always:${operation}:${k}`);
      if (always) throw always;
      const once = this.failures.get(`${operation}:${k}`);
      if (once) {
        this.failures.delete(`${operation}:${k}`);
        throw once;
      }
    }
  }

  async read(key: string): Promise<string | null> {
    this.check('read', key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.check('write', key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check('delete', key);
    this.values.delete(key);
  }
}
