import { withoutBidiControls } from '../../core/bidi-controls';
import type { Conversation } from './chat-models';

/**
 * The history's rows: the search results when a search answered, else the loaded list,
 * filtered (plain, case-sensitive containment in the title or the id) when there is a query;
 * pinned conversations first, each group in the order it came.
 */
export function listRows(
  loaded: readonly Conversation[],
  query: string,
  searchResults: readonly Conversation[] | undefined,
): Conversation[] {
  const q = query.trim();
  const base = searchResults ?? (q === '' ? loaded : loaded.filter((c) => (c.title ?? '').includes(q) || c.id.includes(q)));
  return [...base.filter((c) => c.pinned), ...base.filter((c) => !c.pinned)];
}

/** The query of the search field's text: trimmed. The field itself keeps what was typed. */
export function searchQuery(fieldText: string): string {
  return fieldText.trim();
}

/** From two characters on the service is searched; below, the loaded list is filtered. */
export function searchesServer(query: string): boolean {
  return [...query].length >= 2;
}

/** One entry of a row's menu and the write it makes. */
export type RowMenuEntry =
  | { readonly kind: 'rename'; readonly label: string }
  | { readonly kind: 'pin'; readonly label: string; readonly pinned: boolean }
  | { readonly kind: 'archive'; readonly label: string; readonly archived: boolean }
  | { readonly kind: 'delete'; readonly label: string };

/** The row menu, in order: pin toggles the row's flag; archive archives, or restores in the archived view. */
export function rowMenu(c: Conversation, archivedShown: boolean): RowMenuEntry[] {
  return [
    { kind: 'rename', label: 'تغییر نام' },
    { kind: 'pin', label: c.pinned ? 'برداشتن سنجاق' : 'سنجاق', pinned: !c.pinned },
    { kind: 'archive', label: archivedShown ? 'بازگردانی' : 'بایگانی', archived: !archivedShown },
    { kind: 'delete', label: 'حذف' },
  ];
}

/** The longest query the empty search names in full; a longer one is cut with an ellipsis. */
export const QUERY_SHOWN = 40;

/**
 * What the history says when it has no rows: nothing found for the query searched, else that
 * there is no conversation yet, with the way to start one.
 */
export function emptyHistory(query: string): { title: string; subtitle?: string; offerStart: boolean } {
  const q = withoutBidiControls(query.trim());
  if (q === '') {
    return {
      title: 'هنوز گفتگویی نیست',
      subtitle: 'اولین پیام را بفرستید — Veyra پاسخ را استریم می\u200cکند.',
      offerStart: true,
    };
  }
  const chars = [...q];
  const shown = chars.length > QUERY_SHOWN ? `${chars.slice(0, QUERY_SHOWN).join('')}…` : q;
  // the query keeps its own direction inside the sentence (first-strong isolate)
  return { title: `نتیجه\u200cای برای «\u2068${shown}\u2069» پیدا نشد`, offerStart: false };
}
