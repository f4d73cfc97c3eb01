/**
 * The platform's secure key-value store of text values. Implementations: the browser's (sealed
 * with AES-GCM under a non-extractable key) and `MemorySecureStore` for tests and Node.
 */
export interface PlatformSecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  readAll(): Promise<Map<string, string>>;
  deleteAll(): Promise<void>;
}

/** The store cannot be opened at all (storage turned off or unavailable), not one value. */
export class SecureStoreUnavailableError extends Error {
  constructor(cause: unknown) {
    super(
      `The secure store cannot be opened: ${cause instanceof Error ? cause.message : String(cause)}`,
      { cause },
    );
    this.name = 'SecureStoreUnavailableError';
  }
}
