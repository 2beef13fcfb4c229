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


describe('ComposerDrafts of an account', () => {
  const DRAFT = 'پیش‌نویس محرمانه دربارهٔ حقوق ماه بعد';

  async function written(by: string) {
    const { createMemoryStore } = await import('../platform/memory-store');
    const store = createMemoryStore({ veyra_theme: 'dark' });
    let who: string | null = by;
    const drafts = new ComposerDrafts(() => store, () => who);
    await drafts.save('c1', DRAFT);
    await drafts.save(null, 'متن صفحهٔ اصلی');
    return { store, drafts, become: (next: string | null) => (who = next) };
  }

  it('are all removed at sign-out, and nothing else of the store', async () => {
    const { store, drafts } = await written('user-1');
    await drafts.forget();
    expect([...store.entries.keys()]).toEqual(['veyra_theme']);
  });

  it.each([
    ['the same account after its session expired', 'user-1', DRAFT],
    ['another account', 'user-2', ''],
  ])('are found by %s as shown', async (_, next, found) => {
    const { store, drafts, become } = await written('user-1');
    become(next);
    expect(await new ComposerDrafts(() => store, () => next).load('c1')).toBe(found);
    expect(await drafts.load(null)).toBe(found === '' ? '' : 'متن صفحهٔ اصلی');
  });

  it('without a list of keys, sign-out still removes the home draft', async () => {
    const { store } = memoryStore();
    const drafts = new ComposerDrafts(() => store, () => 'user-1');
    await drafts.save(null, DRAFT);
    await drafts.forget();
    expect(await drafts.load(null)).toBe('');
  });
});
