import { describe, expect, it } from 'vitest';
import type { UserMe } from '../../core/auth/user-me';
import { avatarLetter, BRAND_GLYPH, isAccountLocation } from './app-bar-rules';
import { chatOverflowRows, type ChatChromeActions } from './chat-chrome';
import { drawerSide } from './main-shell';

const user = (over: Partial<UserMe>): UserMe => ({
  id: 'u1',
  email: 'sara@veyra.test',
  emailVerified: true,
  balance: 0,
  canGenerate: true,
  dailyUnlimited: false,
  ...over,
});

describe('avatarLetter', () => {
  it.each<[string, UserMe | null, string]>([
    ['no user yet: the V of Veyra', null, 'V'],
    ['a Persian display name', user({ displayName: 'سارا' }), 'س'],
    ['a Latin name is capitalised', user({ displayName: 'mina' }), 'M'],
    ['a blank display name falls back to the e-mail', user({ displayName: '   ' }), 'S'],
    ['a whole emoji grapheme, not half of it', user({ displayName: '👩🏽‍💻 dev' }), '👩🏽‍💻'],
    ['an e-mail with nothing before the @', user({ email: '@veyra.test' }), BRAND_GLYPH],
  ])('%s', (_name, u, letter) => {
    expect(avatarLetter(u)).toBe(letter);
  });

  it.each([
    ['/account', true],
    ['/account/settings', true],
    ['/accounts', true],
    ['/chat', false],
  ])('%s is in the account area: %s', (location, yes) => {
    expect(isAccountLocation(location)).toBe(yes);
  });
});

describe('drawerSide', () => {
  it("opens the drawer from the menu button's side, the start of either direction", () => {
    expect(drawerSide('rtl')).toBe('start');
    expect(drawerSide('ltr')).toBe('start');
  });
});

describe('chatOverflowRows', () => {
  const noop = () => {};
  const always: ChatChromeActions = { newChat: noop, pickModel: noop, templates: noop };

  it('offers nothing without a published record', () => {
    expect(chatOverflowRows(null)).toEqual([]);
  });

  it('a new conversation offers only the model and templates', () => {
    expect(chatOverflowRows(always).map((r) => r.label)).toEqual(['مدل این گفتگو', 'قالب\u200cها']);
  });

  it('a stored conversation offers every row in menu order, delete last', () => {
    const full: ChatChromeActions = {
      ...always,
      share: noop,
      rename: noop,
      pin: noop,
      archive: noop,
      delete: noop,
      regenerate: noop,
    };
    expect(chatOverflowRows(full).map((r) => r.action)).toEqual([
      'pickModel',
      'rename',
      'share',
      'templates',
      'regenerate',
      'pin',
      'archive',
      'delete',
    ]);
    expect(chatOverflowRows({ ...full, regenerate: null }).map((r) => r.action)).not.toContain('regenerate');
  });
});
