import { cellHolder } from '../../core/holders';

/**
 * The open chat thread's actions that the app chrome offers: the app bar's overflow menu and
 * the drawer's new-chat row. The thread screen publishes one record into `chatChromeProvider`
 * while it is shown and null when it is left. An action that is absent is not offered.
 */
export interface ChatChromeActions {
  readonly newChat: () => void;
  readonly pickModel: () => void;
  readonly share?: (() => void) | null;
  readonly rename?: (() => void) | null;
  readonly pin?: (() => void) | null;
  /** offered instead of `pin` while the conversation is pinned */
  readonly unpin?: (() => void) | null;
  readonly archive?: (() => void) | null;
  readonly delete?: (() => void) | null;
  readonly templates: () => void;
  readonly regenerate?: (() => void) | null;
}

export type ChatChromeAction = keyof ChatChromeActions;

/** The open thread's actions while a thread is shown; null on other screens. */
export const chatChromeProvider = cellHolder<ChatChromeActions | null>('chatChromeProvider', () => null, Object.is);

/** The overflow menu's rows, in the order they are shown. */
export const CHAT_OVERFLOW_ROWS: readonly { action: ChatChromeAction; label: string; danger?: boolean }[] = [
  { action: 'pickModel', label: 'مدل این گفتگو' },
  { action: 'rename', label: 'تغییر نام' },
  { action: 'share', label: 'اشتراک' },
  { action: 'templates', label: 'قالب\u200cها' },
  { action: 'regenerate', label: 'بازتولید پاسخ' },
  { action: 'pin', label: 'سنجاق' },
  { action: 'unpin', label: 'برداشتن سنجاق' },
  { action: 'archive', label: 'بایگانی' },
  { action: 'delete', label: 'حذف گفتگو', danger: true },
];

/** The rows a record offers, in menu order. */
export function chatOverflowRows(actions: ChatChromeActions | null): typeof CHAT_OVERFLOW_ROWS {
  if (!actions) return [];
  return CHAT_OVERFLOW_ROWS.filter((row) => typeof actions[row.action] === 'function');
}
