import type { SecureStore } from './secure_store';

export const WEB_SECURE_DATABASE = 'kavlin-secure';
export const WEB_SECURE_VALUES_STORE = 'values';
export const WEB_SECURE_KEYS_STORE = 'keys';
export const WEB_SECURE_KEY_ID = 'aes-gcm-256';
/** an early read older than this is not handed over: another tab may have written the key since */
export const PRIMED_READ_MAX_AGE_MS = 10_000;
/** where the page's head leaves the open request it made for the database before the app's code ran */
export const EARLY_OPEN_GLOBAL = '__kavlinSecureOpen';

/** The page head's request: taken over once, by the store of the database it names. */
interface EarlyOpen {
  name: string;
  request: IDBOpenDBRequest;
}

/** What one entry looks like in IndexedDB: never the text itself. */
export interface WebSecureRecord {
  v: 1;
  iv: Uint8Array;
  data: ArrayBuffer;
}

interface Opened {
  db: IDBDatabase;
  /** read beside the first records: a read asks for its record without waiting for the key */
  key: Promise<CryptoKey>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

/**
 * Secure storage for the web: each value is AES-GCM encrypted (fresh 12-byte IV per write, the entry's
 * key name as associated data so records cannot be swapped between keys) under one AES key that is
 * generated non-extractable and kept as a CryptoKey in IndexedDB; script can use it but never read it.
 *
 * A record that fails to decrypt is reported as an error and left in place: nothing is deleted behind
 * the caller's back, and the next write of that key replaces it.
 */
export class WebSecureStore implements SecureStore {
  private opened: Promise<Opened> | null = null;
  /** reads begun before anyone asked, each handed to the first read of its key while fresh */
  private readonly primed = new Map<string, { at: number; reading: Promise<string | null> }>();

  constructor(
    private readonly databaseName: string = WEB_SECURE_DATABASE,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Settles (never fails) when the early read has ended. */
  prime(key: string): Promise<void> {
    checkKey(key);
    const primed = this.primed.get(key)?.reading ?? this.readStored(key);
    if (!this.primed.has(key)) this.primed.set(key, { at: this.now(), reading: primed });
    // a failed early read is the next reader's to retry, not an unhandled failure
    return primed.then(
      () => {},
      () => {},
    );
  }

  read(key: string): Promise<string | null> {
    const primed = this.primed.get(key);
    if (primed) {
      this.primed.delete(key);
      if (this.now() - primed.at <= PRIMED_READ_MAX_AGE_MS)
        return primed.reading.catch(() => this.readStored(key));
    }
    return this.readStored(key);
  }

  private async readStored(key: string): Promise<string | null> {
    checkKey(key);
    const { db, key: keyReading } = await this.open();
    const [record, aesKey] = await Promise.all([
      request<unknown>(
        db.transaction(WEB_SECURE_VALUES_STORE, 'readonly').objectStore(WEB_SECURE_VALUES_STORE).get(key),
      ),
      keyReading,
    ]);
    if (record === undefined) return null;
    if (!isRecord(record)) throw new Error(`secure storage: the stored value of "${key}" is malformed`);
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: record.iv as Uint8Array<ArrayBuffer>, additionalData: encoder.encode(key) },
        aesKey,
        record.data,
      );
    } catch (error) {
      throw new Error(`secure storage: the stored value of "${key}" cannot be decrypted`, { cause: error });
    }
    try {
      return decoder.decode(plain);
    } catch (error) {
      throw new Error(`secure storage: the stored value of "${key}" is not text`, { cause: error });
    }
  }

  async write(key: string, value: string): Promise<void> {
    checkKey(key);
    this.primed.delete(key);
    if (typeof value !== 'string') throw new TypeError(`secure storage: the value of "${key}" must be text`);
    const { db, key: keyReading } = await this.open();
    const aesKey = await keyReading;
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: encoder.encode(key) },
      aesKey,
      encoder.encode(value),
    );
    const record: WebSecureRecord = { v: 1, iv, data };
    const tx = db.transaction(WEB_SECURE_VALUES_STORE, 'readwrite');
    tx.objectStore(WEB_SECURE_VALUES_STORE).put(record, key);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    checkKey(key);
    this.primed.delete(key);
    const { db } = await this.open();
    const tx = db.transaction(WEB_SECURE_VALUES_STORE, 'readwrite');
    tx.objectStore(WEB_SECURE_VALUES_STORE).delete(key);
    await done(tx);
  }

  private open(): Promise<Opened> {
    if (!this.opened) {
      const opening = openStore(this.databaseName, () => {
        if (this.opened === opening) this.opened = null;
      });
      this.opened = opening;
      // a failed open is retried by the next call instead of failing forever
      opening.catch(() => {
        if (this.opened === opening) this.opened = null;
      });
    }
    return this.opened;
  }
}

function checkKey(key: unknown): asserts key is string {
  if (typeof key !== 'string' || key === '')
    throw new TypeError('secure storage: the key must be a non-empty text');
}

function isRecord(value: unknown): value is WebSecureRecord {
  if (!value || typeof value !== 'object') return false;
  const r = value as Partial<WebSecureRecord>;
  return r.v === 1 && r.iv instanceof Uint8Array && r.iv.byteLength === 12 && r.data instanceof ArrayBuffer;
}

async function openStore(name: string, onLost: () => void): Promise<Opened> {
  if (typeof indexedDB === 'undefined')
    throw new Error('secure storage is unavailable: this browser has no IndexedDB');
  if (!globalThis.crypto?.subtle) {
    throw new Error('secure storage is unavailable: WebCrypto needs a secure context (https or localhost)');
  }
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    // the head drops a request that failed or was blocked: one still here has opened or is on its way
    const early = takeEarlyOpen(name);
    if (early?.readyState === 'done') return resolve(early.result);
    let req: IDBOpenDBRequest;
    try {
      req = early ?? indexedDB.open(name, 1);
    } catch (error) {
      reject(new Error('secure storage is unavailable: IndexedDB refused to open', { cause: error }));
      return;
    }
    req.onupgradeneeded = () => {
      const upgrading = req.result;
      if (!upgrading.objectStoreNames.contains(WEB_SECURE_VALUES_STORE))
        upgrading.createObjectStore(WEB_SECURE_VALUES_STORE);
      if (!upgrading.objectStoreNames.contains(WEB_SECURE_KEYS_STORE))
        upgrading.createObjectStore(WEB_SECURE_KEYS_STORE);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () =>
      reject(new Error('secure storage is unavailable: IndexedDB failed to open', { cause: req.error }));
    req.onblocked = () =>
      reject(new Error('secure storage is unavailable: another tab holds an older version open'));
  });
  // let another tab upgrade or delete the database; the next call opens it again
  db.onversionchange = () => {
    db.close();
    onLost();
  };
  db.onclose = onLost;
  const key = loadOrCreateKey(db);
  // without its key the database is of no use: the next call opens both again
  key.catch(() => {
    db.close();
    onLost();
  });
  return { db, key };
}

/** The open request the page's head made for this database, once; undefined for any other. */
function takeEarlyOpen(name: string): IDBOpenDBRequest | undefined {
  const holder = globalThis as unknown as Record<string, EarlyOpen | undefined>;
  const early = holder[EARLY_OPEN_GLOBAL];
  if (early?.name !== name) return undefined;
  delete holder[EARLY_OPEN_GLOBAL];
  return early.request;
}

async function loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
  const readKey = () =>
    request<unknown>(
      db
        .transaction(WEB_SECURE_KEYS_STORE, 'readonly')
        .objectStore(WEB_SECURE_KEYS_STORE)
        .get(WEB_SECURE_KEY_ID),
    );
  const existing = await readKey();
  if (existing instanceof CryptoKey) return existing;
  if (existing !== undefined) throw new Error('secure storage: the stored key is malformed');

  const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const tx = db.transaction(WEB_SECURE_KEYS_STORE, 'readwrite');
  // add, not put: when two tabs race, the first key wins and the other tab uses it
  tx.objectStore(WEB_SECURE_KEYS_STORE).add(created, WEB_SECURE_KEY_ID);
  try {
    await done(tx);
    return created;
  } catch (error) {
    const winner = await readKey();
    if (winner instanceof CryptoKey) return winner;
    throw new Error('secure storage: cannot keep the encryption key', { cause: error });
  }
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(new Error('secure storage: IndexedDB request failed', { cause: req.error }));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(new Error('secure storage: IndexedDB write failed', { cause: tx.error }));
    tx.onabort = () => reject(new Error('secure storage: IndexedDB write was aborted', { cause: tx.error }));
  });
}
