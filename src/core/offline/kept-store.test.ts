import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { createKeptBoxes } from '../../platform/kept-boxes';
import { createWebVault } from '../../platform/secure-storage';
import { ApiClient } from '../api/api-client';
import { MSG_OFFLINE } from '../api/api-exception';
import { KeptAnswers } from './kept-answers';
import { KeptPictures } from './kept-pictures';
import { KeptStore } from './kept-store';

const SECRET = 'گفتگوی محرمانه دربارهٔ سفر به یزد';

function device() {
  const idb = new IDBFactory();
  const open = () => new KeptStore({ sealer: createWebVault(() => idb).sealer, boxes: createKeptBoxes(() => idb) });
  return { idb, open };
}

/** Every stored record of the kept database, as raw bytes. */
async function rawBytes(idb: IDBFactory): Promise<Buffer[]> {
  const db = await new Promise<IDBDatabase>((ok, no) => {
    const req = idb.open('veyra-kept');
    req.onsuccess = () => ok(req.result);
    req.onerror = () => no(req.error);
  });
  const out: Buffer[] = [];
  for (const name of [...db.objectStoreNames]) {
    const all = await new Promise<unknown[]>((ok) => {
      const req = db.transaction(name).objectStore(name).getAll();
      req.onsuccess = () => ok(req.result);
    });
    for (const v of all) {
      const data = (v as { data?: ArrayBuffer }).data;
      out.push(data ? Buffer.from(data) : Buffer.from(JSON.stringify(v)));
    }
  }
  db.close();
  return out;
}

describe('the kept store', () => {
  it('round-trips a value across a restart, sealed at rest', async () => {
    const d = device();
    const first = d.open();
    await first.bind('user-1');
    expect(await first.write('answers', '/conversations/c1', { title: SECRET })).toBe(true);

    const next = d.open(); // the next run reads the bound account and the value back
    expect(await next.currentAccount()).toBe('user-1');
    expect((await next.read('answers', '/conversations/c1'))?.value).toEqual({ title: SECRET });
    const raw = await rawBytes(d.idb);
    expect(raw.length).toBeGreaterThan(0);
    for (const b of raw) {
      expect(b.includes(Buffer.from(SECRET))).toBe(false);
      expect(b.includes(Buffer.from('user-1'))).toBe(false);
      expect(b.includes(Buffer.from('/conversations/c1'))).toBe(false);
    }
  });

  it('keeps nothing without an account, and wipes everything at sign-out', async () => {
    const d = device();
    const store = d.open();
    expect(await store.write('answers', '/me', { id: 'x' })).toBe(false);
    await store.bind('user-1');
    await store.write('answers', '/me', { id: 'user-1' });
    await store.writeBytes('pictures', 'https://x/p.png', new Uint8Array([1, 2, 3]));
    await store.wipe();
    expect(await rawBytes(d.idb)).toEqual([]);
    expect(await store.read('answers', '/me')).toBeUndefined();
    expect(await d.open().currentAccount()).toBeNull();
    // nothing is kept again until the next account is bound
    expect(await store.write('answers', '/me', { id: 'x' })).toBe(false);
  });

  it('a second account never sees the first one\u2019s data, and the first one\u2019s late writes are dropped', async () => {
    const d = device();
    const store = d.open();
    await store.bind('user-1');
    await store.write('answers', '/conversations', [{ title: SECRET }]);
    const late = store.write('answers', '/conversations/c9', { title: SECRET });
    await store.bind('user-2');
    await late;
    expect(await store.read('answers', '/conversations')).toBeUndefined();
    expect(await store.read('answers', '/conversations/c9')).toBeUndefined();
    for (const b of await rawBytes(d.idb)) expect(b.includes(Buffer.from(SECRET))).toBe(false);
  });

  it('a box moved to another place does not open there', async () => {
    const d = device();
    const store = d.open();
    await store.bind('user-1');
    await store.write('answers', '/a', 'A');
    const keyA = (await store.keyOf('answers', '/a'))!;
    const keyB = (await store.keyOf('answers', '/b'))!;
    const box = (await store.boxes.get('answers', keyA))!;
    await store.boxes.put('answers', keyB, box, 0);
    expect(await store.read('answers', '/b')).toBeUndefined();
  });
});

describe('kept answers', () => {
  it('an answer to a request of an ended session is not kept for the next account', async () => {
    const store = device().open();
    const answers = new KeptAnswers(store);
    await answers.write('/me', undefined, { id: 'user-1' });
    const started = answers.mark(); // the first account's request leaves
    await store.wipe(); // sign-out
    await answers.write('/me', undefined, { id: 'user-2' });
    await answers.write('/conversations/c1', undefined, { title: SECRET }, started); // its answer arrives late
    expect(await store.currentAccount()).toBe('user-2');
    expect(await store.read('answers', '/conversations/c1')).toBeUndefined();
    expect((await store.read('answers', '/me'))?.value).toEqual({ id: 'user-2' });
  });
});

describe('kept answers through the API client', () => {
  function client(store: KeptStore, net: { offline: boolean; down: boolean }, served: string[]) {
    return new ApiClient({
      baseUrl: 'https://veyra.test/api/v1',
      tokenStore: { read: async () => 'tok', clear: async () => {} },
      appInfo: { version: async () => '1' },
      clientKind: 'web',
      onUnauthorized: () => {},
      onPlanLocked: () => {},
      kept: new KeptAnswers(store),
      isOffline: () => net.offline,
      fetchImpl: async (input) => {
        const url = String(input);
        served.push(url);
        if (net.down) throw new TypeError('unreachable');
        if (url.endsWith('/me')) return Response.json({ id: 'user-1', email: 'a@b.c' });
        if (url.includes('/billing/wallet')) return Response.json({ balance: 5 });
        return Response.json({ title: SECRET, messages: [] });
      },
    });
  }

  it('serves the kept copy when the network is gone, and says so for actions', async () => {
    const d = device();
    const store = d.open();
    const net = { offline: false, down: false };
    const served: string[] = [];
    const api = client(store, net, served);
    await api.get('/me');
    await api.get('/conversations/c1', { query: { limit: 40 } });
    await api.get('/billing/wallet');
    await new Promise((r) => setTimeout(r, 50)); // writes are not awaited by the caller

    net.down = true; // a drop: the kept copy stands in
    expect(await api.get('/conversations/c1', { query: { limit: 40 } })).toEqual({ title: SECRET, messages: [] });
    // money is never shown from the device
    await expect(api.get('/billing/wallet')).rejects.toMatchObject({ kind: 'connection' });
    // a check of what the service holds never takes the kept copy
    await expect(api.get('/conversations/c1', { query: { limit: 40 }, fresh: true })).rejects.toMatchObject({ kind: 'connection' });

    net.offline = true; // reported offline: nothing leaves the device
    const before = served.length;
    expect(await api.get('/me')).toEqual({ id: 'user-1', email: 'a@b.c' });
    await expect(api.post('/conversations/c1/share')).rejects.toMatchObject({ message: MSG_OFFLINE });
    expect(served.length).toBe(before);
  });

  it('tells when the shown copy was brought up to date, until the service answers again', async () => {
    let now = 1_000;
    const d = device();
    const idb = d.idb;
    const store = new KeptStore({ sealer: createWebVault(() => idb).sealer, boxes: createKeptBoxes(() => idb), now: () => now });
    const answers = new KeptAnswers(store);
    await answers.write('/me', undefined, { id: 'u' });
    now = 5_000;
    await answers.write('/conversations', undefined, []);
    await answers.read('/conversations');
    await answers.read('/me');
    expect(answers.shownSince.get()).toBe(1_000);
    await answers.write('/conversations', undefined, []);
    expect(answers.shownSince.get()).toBeNull();
  });
});

describe('kept pictures', () => {
  it('keep the most recently shown within the limit', async () => {
    let now = 0;
    const { idb } = device();
    const store = new KeptStore({ sealer: createWebVault(() => idb).sealer, boxes: createKeptBoxes(() => idb), now: () => now });
    await store.bind('user-1');
    // each sealed box is its picture plus 16 bytes of tag: two fit, three do not
    const pictures = new KeptPictures(store, 70);
    const bytes = (n: number) => new Blob([new Uint8Array(n).fill(7)]);
    now = 1;
    await pictures.write('a', bytes(10));
    now = 2;
    await pictures.write('b', bytes(10));
    now = 3;
    await pictures.read('a'); // a is shown again: b is now the oldest
    await new Promise((r) => setTimeout(r, 20));
    now = 4;
    await pictures.write('c', bytes(10));
    expect(await pictures.read('a')).toBeDefined();
    expect(await pictures.read('b')).toBeUndefined();
    expect((await pictures.read('c'))?.size).toBe(10);
    await pictures.write('huge', bytes(80)); // larger than the whole limit: not kept
    expect(await pictures.read('huge')).toBeUndefined();
  });
});

