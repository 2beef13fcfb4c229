// Archive and delete with "واگرد", for the history and the thread alike. An archive is made at
// once and undone by restoring. A delete cannot be undone on the service, so it waits: the
// conversation leaves every list at once and is deleted only when its notice ends untouched.

import { appHolder } from '../../core/container';
import { cell, type Cell } from '../../core/holders';
import type { NoticeEnd, NoticeOptions } from '../../shared/ui/toast';
import type { ChatMutations } from './chat-mutations';

export const MSG_DELETED = 'گفتگو حذف شد';
export const MSG_ARCHIVED_ROW = 'گفتگو بایگانی شد';
export const MSG_RESTORED_ROW = 'گفتگو بازگردانی شد';

/** The conversations whose delete waits for its notice to end; every list leaves them out. */
export const pendingDeletesProvider = appHolder('pendingDeletesProvider', () => cell<ReadonlySet<string>>(new Set()));

export interface UndoDeps {
  readonly writes: Pick<ChatMutations, 'remove' | 'setArchived'>;
  readonly pending: Cell<ReadonlySet<string>>;
  /** The app's notice: resolves with how it ended. */
  readonly notice: (message: string, options: NoticeOptions) => Promise<NoticeEnd>;
}

const without = (set: ReadonlySet<string>, id: string): ReadonlySet<string> => {
  const next = new Set(set);
  next.delete(id);
  return next;
};

/**
 * Hides the conversation, offers "واگرد", and deletes it once the notice ends without it.
 * 'undone': nothing was sent. A refused delete shows the conversation again and throws.
 */
export async function deleteWithUndo(deps: UndoDeps, id: string): Promise<'undone' | 'deleted'> {
  deps.pending.update((set) => new Set(set).add(id));
  try {
    const end = await deps.notice(MSG_DELETED, { undo: () => undefined });
    if (end === 'undone') return 'undone';
    // the lists are loaded again before the conversation stops being hidden
    await deps.writes.remove(id);
    return 'deleted';
  } finally {
    deps.pending.update((set) => without(set, id));
  }
}

/**
 * After an archive (`archived` true) or a restore (false) that the service took: the notice with
 * "واگرد", which writes the opposite. Resolves when the notice is gone; a refused undo throws.
 */
export async function offerArchiveUndo(
  deps: Pick<UndoDeps, 'writes' | 'notice'>,
  id: string,
  archived: boolean,
  message: string = archived ? MSG_ARCHIVED_ROW : MSG_RESTORED_ROW,
): Promise<NoticeEnd> {
  return deps.notice(message, { undo: () => deps.writes.setArchived(id, !archived) });
}
