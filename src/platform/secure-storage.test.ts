import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { TOKEN_KEY, TokenStore } from '../core/auth/token-store';
import { createSecureStorage, createWebSecureStorage } from './secure-storage';

// Stands for the Keystore plugin as Capacitor hands it out: a proxy that answers every member
// name with a native method, `then` included.
const keystore = vi.hoisted(() => new Map<string, string>());
vi.mock('@aparajita/capacitor-secure-storage', () => {
  const methods: Record<string, (...a: string[]) => Promise<unknown>> = {
    getItem: async (k) => keystore.get(`capacitor-storage_${k}`) ?? null,
    setItem: async (k, v) => void keystore.set(`capacitor-storage_${k}`, v),
    removeItem: async (k) => void keystore.delete(`capacitor-storage_${k}`),
  };
  const proxy = new Proxy(
    {},
    { get: (_, prop) => methods[String(prop)] ?? (() => Promise.reject(new Error(`${String(prop)} is not implemented`))) },
  );
  return { SecureStorage: proxy };
});

/** Every record of the store, as IndexedDB holds it. */
async function rawRecords(idb: IDBFactory): Promise<unknown[]> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = idb.open('veyra-secure', 1);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const all = await new Promise<unknown[]>((resolve, reject) => {
    const req = db.transaction('entries').objectStore('entries').getAll();
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  db.close();
  return all;
}

const TOKEN = 'eyJhbGciOi.secret-session-token.سلام';

describe('Android secure storage', () => {
  it('keeps the token in the Keystore plugin', async () => {
    const store = new TokenStore(createSecureStorage('android'));
    await store.save(TOKEN);
    expect(keystore.get(`capacitor-storage_${TOKEN_KEY}`)).toBe(TOKEN);
    expect(await store.read()).toBe(TOKEN);
    await store.clear();
    expect(await store.read()).toBeNull();
  });
});

describe('web secure storage', () => {
  it('a saved token survives a reload (a new store over the same database)', async () => {
    const idb = new IDBFactory();
    await new TokenStore(createWebSecureStorage(() => idb)).save(TOKEN);
    expect(await new TokenStore(createWebSecureStorage(() => idb)).read()).toBe(TOKEN);
  });

  it('keeps no readable copy: only ciphertext and a key that cannot be exported', async () => {
    const idb = new IDBFactory();
    await createWebSecureStorage(() => idb).set(TOKEN_KEY, TOKEN);
    const records = await rawRecords(idb);
    const key = records.find((r) => r instanceof CryptoKey) as CryptoKey;
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const sealed = records.find((r) => !(r instanceof CryptoKey)) as { data: ArrayBuffer };
    const bytes = Buffer.from(sealed.data);
    expect(bytes.includes(Buffer.from('secret-session-token'))).toBe(false);
    expect(JSON.stringify(records)).not.toContain('secret-session-token');
  });

  it('reading before anything was stored, and clearing an absent key, succeed', async () => {
    const store = new TokenStore(createWebSecureStorage(() => new IDBFactory()));
    expect(await store.read()).toBeNull();
    await expect(store.clear()).resolves.toBeUndefined();
    await store.save('a');
    await store.clear();
    expect(await store.read()).toBeNull();
  });

  it('two stores creating the key at the same time both stay readable', async () => {
    const idb = new IDBFactory();
    const a = createWebSecureStorage(() => idb);
    const b = createWebSecureStorage(() => idb);
    await Promise.all([a.set('one', '1'), b.set('two', '2')]);
    const fresh = createWebSecureStorage(() => idb);
    expect([await fresh.get('one'), await fresh.get('two')]).toEqual(['1', '2']);
  });

  it('a value moved under another name does not decrypt', async () => {
    const idb = new IDBFactory();
    const store = createWebSecureStorage(() => idb);
    await store.set('a', TOKEN);
    const db = await new Promise<IDBDatabase>((resolve) => {
      const req = idb.open('veyra-secure', 1);
      req.onsuccess = () => resolve(req.result);
    });
    const sealed = await new Promise<unknown>((resolve) => {
      const req = db.transaction('entries').objectStore('entries').get('value:a');
      req.onsuccess = () => resolve(req.result);
    });
    await new Promise<void>((resolve) => {
      const tx = db.transaction('entries', 'readwrite');
      tx.objectStore('entries').put(sealed, 'value:b');
      tx.oncomplete = () => resolve();
    });
    db.close();
    expect(await store.get('b')).toBeNull();
    expect(await store.get('a')).toBe(TOKEN);
  });
});

describe('Android sealer of kept data', () => {
  const plain = new TextEncoder().encode('گفتگوی محرمانه');

  it('keeps its key in the Keystore store and opens its boxes after a restart', async () => {
    keystore.clear();
    const { createSealer } = await import('./secure-storage');
    const first = createSealer('android');
    // two first seals at once share one key
    const [a, b] = await Promise.all([first.seal(plain, 'answers:k1'), first.seal(plain, 'answers:k2')]);
    expect([...keystore.keys()]).toEqual(['capacitor-storage_veyra_kept_data_key']);

    const next = createSealer('android');
    expect(new TextDecoder().decode((await next.open(a, 'answers:k1'))!)).toBe('گفتگوی محرمانه');
    expect(await next.open(b, 'answers:k2')).not.toBeNull();
    expect(await next.open(a, 'answers:k2')).toBeNull(); // a box opens only at its own place
  });

  it('opens nothing once its key is gone', async () => {
    keystore.clear();
    const { createSealer } = await import('./secure-storage');
    const box = await createSealer('android').seal(plain, 'c');
    keystore.clear();
    expect(await createSealer('android').open(box, 'c')).toBeNull();
  });
});
