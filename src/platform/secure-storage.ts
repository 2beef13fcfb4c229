import type * as SecureStorageModule from '@aparajita/capacitor-secure-storage';
import { currentPlatformKind, forPlatform, type PlatformKind } from './runtime';
import type { KeyValueStore, SealedBox, Sealer } from './types';

/**
 * The secure key-value store of the session token.
 * Android: the Android Keystore through @aparajita/capacitor-secure-storage. The plugin is
 * loaded only there: its own browser fallback keeps values in plain localStorage.
 * Web: values encrypted with AES-GCM under a non-extractable WebCrypto key; key and ciphertext
 * live in IndexedDB, so a value survives a reload and no readable copy is ever written.
 */
export function createSecureStorage(kind: PlatformKind = currentPlatformKind()): KeyValueStore {
  return forPlatform(kind, { android: createKeystoreStorage, web: () => pageVault().store });
}

/**
 * The sealer of the data the app keeps on the device (AES-GCM). On the web it uses the very key
 * of the token's store. On Android the key is kept beside the token in the Keystore-backed store,
 * so both are protected by the same Keystore key.
 */
export function createSealer(kind: PlatformKind = currentPlatformKind()): Sealer {
  return forPlatform(kind, { android: () => keystoreSealer(createKeystoreStorage()), web: () => pageVault().sealer });
}

const KEPT_KEY_NAME = 'veyra_kept_data_key';

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * A sealer whose AES key is held in `store` (the Keystore-backed store on Android) and used as a
 * non-extractable key once read. The key is made on the first seal.
 */
export function keystoreSealer(store: KeyValueStore): Sealer {
  let key: Promise<CryptoKey | undefined> | undefined;
  let creating: Promise<CryptoKey> | undefined;
  const use = (raw: Uint8Array<ArrayBuffer>) => crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);
  const readKey = (): Promise<CryptoKey | undefined> =>
    (key ??= (async () => {
      const stored = await store.get(KEPT_KEY_NAME);
      return stored ? use(fromBase64(stored)) : undefined;
    })().catch(() => {
      key = undefined;
      return undefined;
    }));
  const ensureKey = (): Promise<CryptoKey> =>
    (creating ??= (async () => {
      const existing = await readKey();
      if (existing) return existing;
      const raw = crypto.getRandomValues(new Uint8Array(32));
      await store.set(KEPT_KEY_NAME, toBase64(raw));
      const made = use(raw);
      key = made;
      return made;
    })().catch((e: unknown) => {
      creating = undefined;
      throw e;
    }));
  return aesSealer(readKey, ensureKey);
}

/** AES-GCM boxes under the key `readKey` gives (`ensureKey` makes one when sealing needs it). */
function aesSealer(readKey: () => Promise<CryptoKey | undefined>, ensureKey: () => Promise<CryptoKey>): Sealer {
  return {
    async seal(plain, context) {
      const k = await ensureKey();
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(context) },
        k,
        plain,
      );
      return { iv, data };
    },
    async open(box, context) {
      const k = await readKey();
      if (!k) return null;
      try {
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: box.iv, additionalData: new TextEncoder().encode(context) },
          k,
          box.data,
        );
        return new Uint8Array(plain);
      } catch {
        return null; // unreadable (another key, damaged, another context)
      }
    },
  };
}

let page: WebVault | undefined;
const pageVault = (): WebVault => (page ??= createWebVault());

function createKeystoreStorage(): KeyValueStore {
  // Only the module is ever awaited, never the plugin: a promise resolved with a Capacitor
  // plugin proxy would call the plugin's (missing) native `then`.
  let module: Promise<typeof SecureStorageModule> | undefined;
  const load = () => (module ??= import('@aparajita/capacitor-secure-storage'));
  return {
    get: async (key) => (await load()).SecureStorage.getItem(key),
    set: async (key, value) => (await load()).SecureStorage.setItem(key, value),
    remove: async (key) => (await load()).SecureStorage.removeItem(key),
  };
}

const DB_NAME = 'veyra-secure';
const DB_STORE = 'entries';
const KEY_RECORD = 'key';
const valueRecord = (key: string) => `value:${key}`;

type Sealed = SealedBox;

/** A sealed box as IndexedDB gives it back. */
export function isSealed(v: unknown): v is Sealed {
  return typeof v === 'object' && v !== null && (v as Sealed).iv instanceof Uint8Array && (v as Sealed).data instanceof ArrayBuffer;
}

function done<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** The web store over `idb` (the page's IndexedDB by default). */
export function createWebSecureStorage(idb: () => IDBFactory = () => indexedDB): KeyValueStore {
  return createWebVault(idb).store;
}

export interface WebVault {
  readonly store: KeyValueStore;
  readonly sealer: Sealer;
}

/** The token's web store and the sealer, over one non-extractable key in `idb`. */
export function createWebVault(idb: () => IDBFactory = () => indexedDB): WebVault {
  let db: Promise<IDBDatabase> | undefined;
  let key: CryptoKey | undefined;
  let creating: Promise<CryptoKey> | undefined;

  const open = (): Promise<IDBDatabase> =>
    (db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = idb().open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB unavailable'));
    }).catch((e: unknown) => {
      db = undefined;
      throw e;
    }));

  async function run<T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const tx = (await open()).transaction(DB_STORE, mode);
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    const [result] = await Promise.all([done(op(tx.objectStore(DB_STORE))), committed]);
    return result;
  }

  const storedKey = async (): Promise<CryptoKey | undefined> => {
    const k: unknown = await run('readonly', (s) => s.get(KEY_RECORD));
    return k instanceof CryptoKey ? k : undefined;
  };

  const readKey = async (): Promise<CryptoKey | undefined> => (key ??= await storedKey());

  /** The page's key, created on first need; when another tab adds one at the same time, its key wins. */
  const ensureKey = (): Promise<CryptoKey> =>
    (creating ??= (async () => {
      const existing = await readKey();
      if (existing) return existing;
      const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      try {
        await run('readwrite', (s) => s.add(fresh, KEY_RECORD));
        return (key = fresh);
      } catch (error) {
        const theirs = await storedKey();
        if (!theirs) throw error;
        return (key = theirs);
      }
    })().catch((e: unknown) => {
      creating = undefined;
      throw e;
    }));

  const sealer = aesSealer(readKey, ensureKey);

  const store: KeyValueStore = {
    async get(name) {
      const sealed: unknown = (await readKey()) ? await run('readonly', (s) => s.get(valueRecord(name))) : null;
      if (!isSealed(sealed)) return null;
      // unreadable (another key, damaged): as if absent, and left in place
      const plain = await sealer.open(sealed, name);
      return plain ? new TextDecoder().decode(plain) : null;
    },
    async set(name, value) {
      const sealed = await sealer.seal(new TextEncoder().encode(value), name);
      await run('readwrite', (s) => s.put(sealed, valueRecord(name)));
    },
    async remove(name) {
      await run('readwrite', (s) => s.delete(valueRecord(name)));
    },
  };
  return { store, sealer };
}
