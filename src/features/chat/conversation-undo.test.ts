/*
 * Checks deleteWithUndo and offerArchiveUndo against in-memory fakes for the writes and the
 * notice. The tests start a call without awaiting it, let a tick pass, end the notice by hand and
 * then await the outcome. The writes go to one log, so an empty log shows that nothing was sent.
 */
import { describe, expect, it } from 'vitest';
import { cell } from '../../core/holders';
import type { NoticeEnd, NoticeOptions } from '../../shared/ui/toast';
import { deleteWithUndo, MSG_ARCHIVED_ROW, MSG_DELETED, MSG_RESTORED_ROW, offerArchiveUndo } from './conversation-undo';

/** A notice the test ends by hand, as the user would: tapping "واگرد" or letting it run out. */
function harness(failDelete = false) {
  const log: string[] = [];
  const pending = cell<ReadonlySet<string>>(new Set());
  // One entry per notice in the order shown, never removed, so an index stays valid after other
  // notices have ended.
  const ends: ((how: NoticeEnd) => Promise<void>)[] = [];
  const shown: { message: string; undoable: boolean }[] = [];
  const notice = (message: string, options: NoticeOptions) =>
    new Promise<NoticeEnd>((resolve) => {
      shown.push({ message, undoable: options.undo !== undefined });
      ends.push(async (how) => {
        // The undo callback is awaited before the notice resolves, so its write is already in the
        // log when the caller gets 'undone'.
        if (how === 'undone') await options.undo?.();
        resolve(how);
      });
    });
  const writes = {
    remove: async (id: string) => {
      // Notes whether the id is still pending at the moment of the write; "hidden: true" fails to
      // appear if the id is unhidden before the delete.
      log.push(`delete ${id} (hidden: ${pending.get().has(id)})`);
      if (failDelete) throw new Error('refused');
    },
    setArchived: async (id: string, archived: boolean) => void log.push(`archived ${id} = ${archived}`),
  };
  // ends the latest notice, or the one at `index`
  return { log, pending, shown, writes, notice, end: (how: NoticeEnd, index = ends.length - 1) => ends[index]!(how) };
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('delete with undo', () => {
  it.each<[NoticeEnd, string[], 'undone' | 'deleted']>([
    ['undone', [], 'undone'],
    ['ended', ['delete c1 (hidden: true)'], 'deleted'],
  ])('a notice that is %s sends %j', async (how, sent, outcome) => {
    const h = harness();
    const run = deleteWithUndo(h, 'c1');
    await tick();
    // hidden at once, nothing sent while the notice is up
    expect(h.pending.get().has('c1')).toBe(true);
    expect(h.log).toEqual([]);
    expect(h.shown).toEqual([{ message: MSG_DELETED, undoable: true }]);
    await h.end(how);
    expect(await run).toBe(outcome);
    expect(h.log).toEqual(sent);
    expect(h.pending.get().size).toBe(0);
  });

  it('a refused delete shows the conversation again and reaches the caller', async () => {
    const h = harness(true);
    const run = deleteWithUndo(h, 'c1');
    await tick();
    await h.end('ended');
    await expect(run).rejects.toThrow('refused');
    expect(h.pending.get().size).toBe(0);
  });

  it('two deletes wait each for its own notice', async () => {
    const h = harness();
    const first = deleteWithUndo(h, 'a');
    await tick();
    const second = deleteWithUndo(h, 'b');
    await tick();
    expect([...h.pending.get()]).toEqual(['a', 'b']);
    // The later notice ends first: pending goes from a, b to a alone, so undoing one delete must
    // not reveal or send the other.
    await h.end('undone', 1);
    expect(await second).toBe('undone');
    expect([...h.pending.get()]).toEqual(['a']);
    expect(h.log).toEqual([]);
    await h.end('ended', 0);
    expect(await first).toBe('deleted');
    expect(h.log).toEqual(['delete a (hidden: true)']);
    expect(h.pending.get().size).toBe(0);
  });
});

describe('archive with undo', () => {
  // The undo writes the negated flag: archived=true logs "archived c1 = false", while a notice
  // that simply ends writes nothing.
  it.each<[boolean, string, NoticeEnd, string[]]>([
    [true, MSG_ARCHIVED_ROW, 'undone', ['archived c1 = false']],
    [true, MSG_ARCHIVED_ROW, 'ended', []],
    [false, MSG_RESTORED_ROW, 'undone', ['archived c1 = true']],
  ])('archived=%s: "%s", %s, writes %j', async (archived, message, how, writes) => {
    const h = harness();
    const run = offerArchiveUndo(h, 'c1', archived);
    await tick();
    expect(h.shown).toEqual([{ message, undoable: true }]);
    await h.end(how);
    expect(await run).toBe(how);
    expect(h.log).toEqual(writes);
  });
});
