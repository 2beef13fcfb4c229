import { greetingName, type UserMe } from '../../core/auth/user-me';
import { Paths } from '../../core/router/paths';

/** The account button's letter when the user's name is empty. */
export const BRAND_GLYPH = '✦';

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The first full grapheme of a text, or '' for an empty text. */
export function firstGrapheme(text: string): string {
  for (const { segment } of graphemes.segment(text)) return segment;
  return '';
}

/**
 * The account button's letter: the first grapheme of the user's greeting name (of "Veyra"
 * while no user is known), the brand glyph when that name is empty.
 */
export function avatarLetter(user: UserMe | null): string {
  const name = user ? greetingName(user).trim() : 'Veyra';
  const first = firstGrapheme(name);
  return first === '' ? BRAND_GLYPH : first.toLocaleUpperCase();
}

/** Whether a location is in the account area (the account button is then drawn stronger and does nothing). */
export function isAccountLocation(location: string): boolean {
  return location.startsWith(Paths.account);
}
