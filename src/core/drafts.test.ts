import { describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../platform/types';
import { ComposerDrafts, DraftSaver, draftKey } from './drafts';
import { manualClock } from './manual-clock';

/** A preferences store that records every write. */
function memoryStore(failing = false) {
  const data = new Map<string, string>();
  const writes: string[] = [];
  const store: KeyValueStore = {
    get: async (k) => {
      if (failing) throw new Error('store down');
      return data.get(k) ?? null;
    },
    set: async (k, v) => {
      if (failing) throw new Error('store down');
      writes.push(`set ${k}=${v}`);
      data.set(k, v);
    },
    remove: async (k) => {
      if (failing) throw new Error('store down');
      writes.push(`remove ${k}`);
      data.delete(k);
    },
  };
  return { store, data, writes };
}

describe('ComposerDrafts', () => {
  it.each([
    ['c42', 'veyra_composer_draft_c42'],
    [null, 'veyra_composer_draft_home'],
    [undefined, 'veyra_composer_draft_home'],
    ['', 'veyra_composer_draft_home'],
  ])('key of %j', (id, key) => {
    expect(draftKey(id)).toBe(key);
  });

  it('stores the text without trailing white space, and blank text as no entry', async () => {
    const { store, data } = memoryStore();
    const drafts = new ComposerDrafts(() => store);
    await drafts.save('c1', '  سلام دنیا \n\n ');
    expect(data.get('veyra_composer_draft_c1')).toBe('  سلام دنیا');
    expect(await drafts.load('c1')).toBe('  سلام دنیا');
    await drafts.save('c1', ' \n\t \n');
    expect(data.has('veyra_composer_draft_c1')).toBe(false);
    expect(await drafts.load('c1')).toBe('');
    await drafts.save(null, 'home text');
    await drafts.clear(null);
    expect(data.size).toBe(0);
  });

  it('swallows every failure of the store', async () => {
    const { store } = memoryStore(true);
    const drafts = new ComposerDrafts(() => store);
    await expect(drafts.save('c', 'x')).resolves.toBeUndefined();
    await expect(drafts.load('c')).resolves.toBe('');
    await expect(drafts.clear('c')).resolves.toBeUndefined();
  });

  it('opens the store once', async () => {
    let opened = 0;
    const { store } = memoryStore();
    const drafts = new ComposerDrafts(() => {
      opened++;
      return store;
    });
    await drafts.save('a', 'x');
    await drafts.load('a');
    expect(opened).toBe(1);
  });
});

describe('DraftSaver', () => {
  it('writes once, 450 ms after the last of keys typed less than 450 ms apart', async () => {
    const { store, writes } = memoryStore();
    const clock = manualClock();
    const saver = new DraftSaver(new ComposerDrafts(() => store), 450, clock.timers);
    for (const text of ['س', 'سل', 'سلا', 'سلام']) {
      saver.schedule('c1', text);
      await clock.advance(300);
    }
    expect(writes).toEqual([]);
    await clock.advance(149);
    expect(writes).toEqual([]);
    await clock.advance(1);
    expect(writes).toEqual(['set veyra_composer_draft_c1=سلام']);
  });

  it('a blank draft removes the entry', async () => {
    const { store, writes, data } = memoryStore();
    data.set('veyra_composer_draft_c1', 'old');
    const clock = manualClock();
    const saver = new DraftSaver(new ComposerDrafts(() => store), 450, clock.timers);
    saver.schedule('c1', '  \n ');
    await clock.advance(450);
    expect(writes).toEqual(['remove veyra_composer_draft_c1']);
    expect(data.size).toBe(0);
  });

  it('flush writes at once and drops the pending save; dispose drops it too', async () => {
    const { store, writes } = memoryStore();
    const clock = manualClock();
    const saver = new DraftSaver(new ComposerDrafts(() => store), 450, clock.timers);
    saver.schedule('c1', 'draft');
    await clock.advance(100);
    void saver.flush('c1', 'draft!');
    await clock.advance(0);
    expect(writes).toEqual(['set veyra_composer_draft_c1=draft!']);
    await clock.advance(1000);
    expect(writes).toHaveLength(1);

    saver.schedule(null, 'later');
    saver.dispose();
    expect(clock.pending()).toBe(0);
    await clock.advance(1000);
    expect(writes).toHaveLength(1);
  });
});

describe('ComposerDrafts on a sealed store', () => {
  const DRAFT = 'پیش‌نویس محرمانه دربارهٔ حقوق ماه بعد';

  async function device() {
    const { IDBFactory } = await import('fake-indexeddb');
    const { createKeptBoxes } = await import('../platform/kept-boxes');
    const { createWebVault } = await import('../platform/secure-storage');
    const { KeptStore } = await import('./offline/kept-store');
    const idb = new IDBFactory();
    const prefs = memoryStore();
    const open = () => new KeptStore({ sealer: createWebVault(() => idb).sealer, boxes: createKeptBoxes(() => idb) });
    return { prefs, open };
  }

  it('keeps a draft sealed across a restart, never in the plain store, and moves an older plain one in', async () => {
    const d = await device();
    const store = d.open();
    await store.bind('user-1');
    d.prefs.data.set(draftKey('c9'), 'از نسخهٔ پیشین');
    const drafts = new ComposerDrafts(() => d.prefs.store, store);
    await drafts.save('c1', DRAFT);
    expect([...d.prefs.data.values()].join()).not.toContain(DRAFT);

    const again = new ComposerDrafts(() => d.prefs.store, d.open());
    expect(await again.load('c1')).toBe(DRAFT);
    expect(await again.load('c9')).toBe('از نسخهٔ پیشین');
    expect(d.prefs.data.has(draftKey('c9'))).toBe(false);
    expect(await new ComposerDrafts(() => d.prefs.store, d.open()).load('c9')).toBe('از نسخهٔ پیشین');
  });

  it('leaves nothing of an account after its session ends, for it or the next account', async () => {
    const d = await device();
    const store = d.open();
    await store.bind('user-1');
    const drafts = new ComposerDrafts(() => d.prefs.store, store);
    await drafts.save(null, DRAFT);
    await Promise.all([store.wipe(), drafts.forget()]);
    expect(await drafts.load(null)).toBe('');
    await store.bind('user-2');
    expect(await new ComposerDrafts(() => d.prefs.store, d.open()).load(null)).toBe('');
    expect(d.prefs.data.size).toBe(0);
  });

  it('holds a draft written before any account is bound for the run, not in the plain store', async () => {
    const d = await device();
    const drafts = new ComposerDrafts(() => d.prefs.store, d.open());
    await drafts.save(null, DRAFT);
    expect(await drafts.load(null)).toBe(DRAFT);
    expect(d.prefs.data.size).toBe(0);
  });
});
