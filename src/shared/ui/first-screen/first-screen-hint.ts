// What the page's first paint needs to know before the app has started: whether the device was
// signed in when the app last ran, and how that user's chat looked (the account button's letter
// and the text direction). Kept in localStorage because it is read synchronously, before the
// first frame; it holds no token and nothing the service did not show on the screen.

export const FIRST_SCREEN_KEY = 'veyra_first_screen';

export interface FirstScreenHint {
  readonly letter: string;
  readonly dir: 'rtl' | 'ltr';
}

/** The locations whose first screen is the chat home. */
export function opensChatHome(pathname: string): boolean {
  return pathname === '/' || pathname === '/splash' || pathname === '/chat' || pathname === '/chat/new';
}

export function readFirstScreenHint(storage: Pick<Storage, 'getItem'>): FirstScreenHint | null {
  let raw: unknown;
  try {
    raw = JSON.parse(storage.getItem(FIRST_SCREEN_KEY) ?? 'null');
  } catch {
    return null;
  }
  if (typeof raw !== 'object' || raw === null) return null;
  const { letter, dir } = raw as Record<string, unknown>;
  if (typeof letter !== 'string' || [...letter].length > 4) return null;
  return { letter, dir: dir === 'ltr' ? 'ltr' : 'rtl' };
}

export function writeFirstScreenHint(storage: Pick<Storage, 'setItem' | 'removeItem'>, hint: FirstScreenHint | null): void {
  try {
    if (hint) storage.setItem(FIRST_SCREEN_KEY, JSON.stringify(hint));
    else storage.removeItem(FIRST_SCREEN_KEY);
  } catch {
    // storage full or off: the next start paints the splash first, as without a hint
  }
}
