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

export type HistoryGroupId = 'pinned' | 'today' | 'yesterday' | 'week' | 'month' | 'older';

export const HISTORY_HEADINGS: Record<HistoryGroupId, string> = {
  pinned: 'سنجاق\u200cشده',
  today: 'امروز',
  yesterday: 'دیروز',
  week: '۷ روز گذشته',
  month: '۳۰ روز گذشته',
  older: 'قدیمی\u200cتر',
};

const ORDER: readonly HistoryGroupId[] = ['pinned', 'today', 'yesterday', 'week', 'month', 'older'];

/** Whole calendar days from `then` to `now`, on the device's own calendar. */
function daysBetween(then: Date, now: Date): number {
  const a = new Date(then.getFullYear(), then.getMonth(), then.getDate());
  const b = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((b.getTime() - a.getTime()) / 86_400_000);
}

/** The group of an unpinned conversation by its last activity; none without a date. */
export function dayGroup(lastActivity: Date | undefined, now: Date): HistoryGroupId {
  if (!lastActivity) return 'older';
  const days = daysBetween(lastActivity, now);
  if (days <= 0) return 'today';
  if (days === 1) return 'yesterday';
  if (days <= 7) return 'week';
  if (days <= 30) return 'month';
  return 'older';
}

export interface HistoryGroup {
  readonly id: HistoryGroupId;
  readonly heading: string;
  readonly rows: readonly Conversation[];
}

/**
 * The rows under day headings by their last activity, pinned ones first under their own; each
 * group keeps the rows' order. Without a date on any row there are no headings: one group, no
 * heading.
 */
export function historyGroups(rows: readonly Conversation[], now: Date): HistoryGroup[] {
  if (!rows.some((c) => c.lastActivity !== undefined)) return rows.length ? [{ id: 'older', heading: '', rows }] : [];
  const by = new Map<HistoryGroupId, Conversation[]>();
  for (const c of rows) {
    const id = c.pinned ? 'pinned' : dayGroup(c.lastActivity, now);
    const list = by.get(id) ?? [];
    list.push(c);
    by.set(id, list);
  }
  return ORDER.filter((id) => by.has(id)).map((id) => ({ id, heading: HISTORY_HEADINGS[id], rows: by.get(id)! }));
}

/** The start of a last message as one plain line: markdown marks, markers and addresses left out. */
export function previewLine(text: string | undefined): string {
  if (!text) return '';
  return withoutBidiControls(text)
    .replace(/<!--[\s\S]*?-->/g, ' ')
    .replace(/```[^\n]*\n?/g, ' ')
    .replace(/!\[[^\]]*\]\([^)]*\)/g, ' ')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/https?:\/\/\S+/g, ' ')
    .replace(/^\s{0,3}(?:#{1,6}|>|[-*+]|\d+[.)])\s+/gm, '')
    .replace(/[*_`~|]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}
