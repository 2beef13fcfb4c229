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

export interface RowMenuEntry {
  readonly kind: 'rename' | 'pin' | 'archive' | 'delete';
  readonly label: string;
}

/** The row menu, in order; pin and archive read the row and the filter on screen. */
export function rowMenu(c: Conversation, archivedShown: boolean): RowMenuEntry[] {
  return [
    { kind: 'rename', label: 'تغییر نام' },
    { kind: 'pin', label: c.pinned ? 'برداشتن سنجاق' : 'سنجاق' },
    { kind: 'archive', label: archivedShown ? 'بازگردانی' : 'بایگانی' },
    { kind: 'delete', label: 'حذف' },
  ];
}
