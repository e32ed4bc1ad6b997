/*
 * Exercises WebSecureStore against the browser's own IndexedDB and WebCrypto. Cases work under a
 * fresh database name, go through the store's read, write, delete and prime, and in places open
 * the same database raw to inspect or damage a record. Separate instances on one name stand in for
 * a reload or another tab: they share the database but not the connection, the key held in memory
 * or the primed reads. The last group runs the inline script of index.html, which leaves its open
 * request in a global for a store to take over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import pageHtml from '../../index.html?raw';
import {
  EARLY_OPEN_GLOBAL,
  PRIMED_READ_MAX_AGE_MS,
  WEB_SECURE_DATABASE,
  WebSecureStore,
  WEB_SECURE_KEY_ID,
  WEB_SECURE_KEYS_STORE,
  WEB_SECURE_VALUES_STORE,
  type WebSecureRecord,
} from './web_secure_store';

/**
 * IndexedDB outlives a test, so a reused name would bring back old records and an old key. The
 * random suffix separates names made in the same millisecond.
 */
const uniqueName = () => `kavlin-secure-test-${Date.now()}-${Math.random().toString(36).slice(2, 8)}`;

/**
 * Asks for no version, so it joins an existing database as it is, with no upgrade. Call it after
 * the store's first write: on a new name it would create a database without object stores. The
 * caller closes the connection.
 */
function openRaw(name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function rawGet<T>(db: IDBDatabase, store: string, key: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const req = db.transaction(store, 'readonly').objectStore(store).get(key);
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error);
  });
}

/**
 * Resolves when the transaction completes, not when the put succeeds, so the value is committed
 * before a store reads it over another connection.
 */
function rawPut(db: IDBDatabase, store: string, key: string, value: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(store, 'readwrite');
    tx.objectStore(store).put(value, key);
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
  });
}

const token = 'eyJhbGciOiJIUzI1NiJ9.访问令牌.sig';

describe('WebSecureStore', () => {
  it('round-trips values and deletes them', async () => {
    const store = new WebSecureStore(uniqueName());
    expect(await store.read('kavlin.access.token')).toBeNull();
    await store.write('kavlin.access.token', token);
    await store.write('kavlin.theme.mode', 'dark');
    expect(await store.read('kavlin.access.token')).toBe(token);
    expect(await store.read('kavlin.theme.mode')).toBe('dark');
    await store.delete('kavlin.access.token');
    expect(await store.read('kavlin.access.token')).toBeNull();
    expect(await store.read('kavlin.theme.mode')).toBe('dark');
  });

  it('a second instance (a reload) reads what the first wrote', async () => {
    const name = uniqueName();
    await new WebSecureStore(name).write('kavlin.refresh.token', 'r-1');
    // The second instance holds no key in memory, so this passes because the AES key was persisted
    // beside the record.
    expect(await new WebSecureStore(name).read('kavlin.refresh.token')).toBe('r-1');
  });

  it('stores ciphertext with a fresh IV per write, never the text', async () => {
    const name = uniqueName();
    const store = new WebSecureStore(name);
    await store.write('kavlin.access.token', token);
    const db = await openRaw(name);
    const first = await rawGet<WebSecureRecord>(db, WEB_SECURE_VALUES_STORE, 'kavlin.access.token');
    // Same entry and same text on purpose: the IVs compared below can differ just because the
    // store draws a new one for this write.
    await store.write('kavlin.access.token', token);
    const second = await rawGet<WebSecureRecord>(db, WEB_SECURE_VALUES_STORE, 'kavlin.access.token');
    db.close();

    // The token has 29 characters, but its four Chinese ones take 3 bytes each in UTF-8, giving 37
    // bytes. With the 16-byte tag the stored data is 53 bytes long.
    const plainBytes = new TextEncoder().encode(token);
    const stored = new Uint8Array(first.data);
    expect(first.iv.byteLength).toBe(12);
    expect(stored.byteLength).toBe(plainBytes.byteLength + 16); // GCM tag
    // This decoder is not fatal: bytes that are not valid UTF-8 become replacement characters
    // instead of throwing, so ciphertext can be searched for the text.
    expect(new TextDecoder().decode(stored)).not.toContain('访问令牌');
    expect(JSON.stringify(Array.from(stored))).not.toBe(JSON.stringify(Array.from(plainBytes)));
    expect(Array.from(second.iv)).not.toEqual(Array.from(first.iv));
  });

  it('keeps a non-extractable AES-GCM key', async () => {
    const name = uniqueName();
    await new WebSecureStore(name).write('k', 'v');
    const db = await openRaw(name);
    const key = await rawGet<CryptoKey>(db, WEB_SECURE_KEYS_STORE, WEB_SECURE_KEY_ID);
    db.close();
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: 'AES-GCM', length: 256 });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('a record moved to another key does not decrypt, fails clearly and is left in place', async () => {
    const name = uniqueName();
    const store = new WebSecureStore(name);
    await store.write('kavlin.access.token', token);
    const db = await openRaw(name);
    const record = await rawGet<WebSecureRecord>(db, WEB_SECURE_VALUES_STORE, 'kavlin.access.token');
    // The record itself stays intact and the AES key is the same. Its tag was made with the access
    // token's name as associated data, so decrypting it under the refresh token's name fails
    // authentication.
    await rawPut(db, WEB_SECURE_VALUES_STORE, 'kavlin.refresh.token', record);

    // A string given to toThrow matches as a substring, so the "secure storage: " prefix of the
    // message can be left out.
    await expect(store.read('kavlin.refresh.token')).rejects.toThrow(
      'the stored value of "kavlin.refresh.token" cannot be decrypted',
    );
    expect(await rawGet(db, WEB_SECURE_VALUES_STORE, 'kavlin.refresh.token')).toBeDefined();
    db.close();
    await store.write('kavlin.refresh.token', 'fresh');
    expect(await store.read('kavlin.refresh.token')).toBe('fresh');
  });

  it('a malformed record fails clearly', async () => {
    const name = uniqueName();
    const store = new WebSecureStore(name);
    await store.write('k', 'v');
    const db = await openRaw(name);
    // A bare string is stopped by the record's shape check before any decryption, hence a
    // different message from the case above.
    await rawPut(db, WEB_SECURE_VALUES_STORE, 'k', 'plain text');
    db.close();
    await expect(store.read('k')).rejects.toThrow('the stored value of "k" is malformed');
  });

  it('two stores opening a new database at once agree on one key', async () => {
    const name = uniqueName();
    const a = new WebSecureStore(name);
    const b = new WebSecureStore(name);
    // Both stores may find no key and generate one. The keys store takes the first through add;
    // the other store's add fails and it reads the winner back. The crosswise reads prove it,
    // since a record encrypted under a second key would not decrypt.
    await Promise.all([a.write('from-a', '1'), b.write('from-b', '2')]);
    expect(await b.read('from-a')).toBe('1');
    expect(await a.read('from-b')).toBe('2');
  });
  describe('a read primed at start-up', () => {
    it('is handed to the next read of its key once; later reads read again', async () => {
      const name = uniqueName();
      await new WebSecureStore(name).write('kavlin.access.token', 'before');
      const store = new WebSecureStore(name);
      // Awaited so that the early read has ended with the old value before the other instance
      // writes; otherwise the outcome would depend on timing.
      await store.prime('kavlin.access.token');
      // another tab changes the value after the early read
      await new WebSecureStore(name).write('kavlin.access.token', 'after');
      // This read removes the primed entry as it takes it, which is why the next one goes to the
      // database and sees the other tab's value.
      expect(await store.read('kavlin.access.token')).toBe('before');
      expect(await store.read('kavlin.access.token')).toBe('after');
    });

    it('is dropped by a write or delete of its key in this store', async () => {
      const name = uniqueName();
      const store = new WebSecureStore(name);
      await store.write('kavlin.access.token', 'old');
      await store.write('kavlin.session.user', 'u-old');
      // Not awaited, so an early read may still be running when its key is changed. Write and
      // delete drop the primed entry before they first wait, so a late result has no way to reach
      // a reader.
      store.prime('kavlin.access.token');
      store.prime('kavlin.session.user');
      await store.write('kavlin.access.token', 'new');
      await store.delete('kavlin.session.user');
      expect(await store.read('kavlin.access.token')).toBe('new');
      expect(await store.read('kavlin.session.user')).toBeNull();
    });

    it('is not handed over once it is old: the key is read again', async () => {
      const name = uniqueName();
      await new WebSecureStore(name).write('kavlin.access.token', 'early');
      let now = 1_000;
      const store = new WebSecureStore(name, () => now);
      await store.prime('kavlin.access.token');
      await new WebSecureStore(name).write('kavlin.access.token', 'later');
      // The clock goes from 1000 to 11001, an age of 10001 ms against a limit of 10000. Without
      // the extra 1 the early value would still be handed over, because the limit itself counts as
      // fresh.
      now += PRIMED_READ_MAX_AGE_MS + 1;
      expect(await store.read('kavlin.access.token')).toBe('later');
    });

    it('that failed leaves the next read to read again', async () => {
      const name = uniqueName();
      const store = new WebSecureStore(name);
      await store.write('k', 'v');
      const db = await openRaw(name);
      await rawPut(db, WEB_SECURE_VALUES_STORE, 'k', 'plain text');
      // the early read meets the damaged record; a good one is back before anyone asks
      await store.prime('k');
      db.close();
      // Priming resolved although its read failed, and the failed entry is still held. The read
      // below takes it, catches the failure and goes to the database again, where it finds this
      // value.
      await new WebSecureStore(name).write('k', 'mended');
      expect(await store.read('k')).toBe('mended');
    });
  });

  describe("the page head's early open", () => {
    /** The page's own head script, run as the page runs it, for a database of this test's own. */
    function runHeadScript(name: string): void {
      // Matches a script tag without attributes, and lazily, so the capture ends at the first
      // closing tag even when the script spans many lines.
      const script = /<script>([^]*?)<\/script>/.exec(pageHtml)?.[1];
      if (!script) throw new Error('the page has no head script');
      // The quotes are part of the search, so just the complete single-quoted name is swapped and
      // longer strings containing it stay as they are.
      new Function(script.replaceAll(`'${WEB_SECURE_DATABASE}'`, `'${name}'`))();
    }
    afterEach(() => {
      delete (globalThis as Record<string, unknown>)[EARLY_OPEN_GLOBAL];
      vi.restoreAllMocks();
    });

    it("opens the store's database with its name and stores", () => {
      const script = /<script>([^]*?)<\/script>/.exec(pageHtml)?.[1] ?? '';
      // The page's script spells these names out itself; this check ties its literals to the
      // constants, so renaming one side alone fails here.
      for (const name of [WEB_SECURE_DATABASE, WEB_SECURE_VALUES_STORE, WEB_SECURE_KEYS_STORE])
        expect(script).toContain(`'${name}'`);
      expect(script).toContain(EARLY_OPEN_GLOBAL);
    });

    it.each([
      ['a first start (the head script makes the stores)', false],
      ['a start with the database there', true],
    ])('is taken over on %s: the store opens nothing of its own', async (_, existing) => {
      const name = uniqueName();
      if (existing) await new WebSecureStore(name).write('kavlin.access.token', token);
      runHeadScript(name);
      // Set after the head script has run, so the script's own open is not counted.
      const open = vi.spyOn(indexedDB, 'open');
      const store = new WebSecureStore(name);
      expect(await store.read('kavlin.access.token')).toBe(existing ? token : null);
      await store.write('kavlin.theme.mode', 'dark');
      expect(await new WebSecureStore(name).read('kavlin.theme.mode')).toBe('dark');
      // The one counted open belongs to the second instance, made just above to check that the
      // write persisted. The first store contributed none.
      expect(open).toHaveBeenCalledTimes(1);
      expect((globalThis as Record<string, unknown>)[EARLY_OPEN_GLOBAL]).toBeUndefined();
    });

    it('is left alone by a store of another database', async () => {
      const headName = uniqueName();
      runHeadScript(headName);
      const other = new WebSecureStore(uniqueName());
      await other.write('k', 'v');
      expect(await other.read('k')).toBe('v');
      // The name is compared before the global is deleted, so a store of another database leaves
      // the request for its rightful taker.
      expect((globalThis as Record<string, unknown>)[EARLY_OPEN_GLOBAL]).toBeDefined();
    });

    it.each(['onerror', 'onblocked'] as const)(
      'is dropped when it fails or waits for another tab (%s): the store opens the database itself',
      async (event) => {
        const name = uniqueName();
        await new WebSecureStore(name).write('k', 'kept');
        runHeadScript(name);
        const heads = globalThis as unknown as Record<string, { request: IDBOpenDBRequest }>;
        // the head's own handler, as the browser would call it
        (heads[EARLY_OPEN_GLOBAL].request[event] as unknown as () => void)();
        expect((globalThis as Record<string, unknown>)[EARLY_OPEN_GLOBAL]).toBeUndefined();
        // The spy starts after the head's open, so the single call expected below is the store's
        // own.
        const open = vi.spyOn(indexedDB, 'open');
        expect(await new WebSecureStore(name).read('k')).toBe('kept');
        expect(open).toHaveBeenCalledTimes(1);
      },
    );
  });
});
