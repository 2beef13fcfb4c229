import { describe, expect, it } from 'vitest';
import { applySettings, createPreferenceCells, directionOf, settingsObjectOf, type PreferenceCells } from './prefs';

const cellsOf = (p: PreferenceCells) => ({
  theme: p.themeModeProvider.get(),
  locale: p.localeProvider.get(),
  code: p.showCodeBlocksProvider.get(),
  input: p.speechInputEnabledProvider.get(),
  output: p.speechOutputEnabledProvider.get(),
});

describe('applySettings over settingsObjectOf', () => {
  // The cells start from values that differ from the initial ones, so "unchanged" shows.
  const START = { theme: 'system', locale: 'en', code: false, input: true, output: false } as const;

  it.each<[string, Record<string, unknown>, Partial<ReturnType<typeof cellsOf>>]>([
    ['settings wrapped, theme light: Persian, code shown, speech unchanged', { settings: { theme: 'light' } }, { theme: 'light', locale: 'fa', code: true }],
    ['the body itself when settings is not an object', { settings: 'x', theme: 'light' }, { theme: 'light', locale: 'fa', code: true }],
    ['an empty object gives the defaults except speech', {}, { theme: 'dark', locale: 'fa', code: true }],
    ['theme in upper case is dark', { theme: 'Light' }, { theme: 'dark' }],
    ['theme system', { theme: 'system' }, { theme: 'system' }],
    ['ui_locale en', { ui_locale: 'en' }, { locale: 'en' }],
    ['ui_locale EN is Persian', { ui_locale: 'EN' }, { locale: 'fa' }],
    ['show_code_blocks false', { show_code_blocks: false }, { code: false }],
    ['show_code_blocks "false" as text stays on', { show_code_blocks: 'false' }, { code: true }],
    ['speech: voice input only on the JSON true', { speech: { voice_input: 'true' } }, { input: false, output: true }],
    ['speech: both set', { speech: { voice_input: true, voice_output: false } }, { input: true, output: false }],
    ['speech: an empty object turns read-aloud on and voice input off', { speech: {} }, { input: false, output: true }],
    ['speech not an object leaves both', { speech: 'on' }, {}],
    ['speech as a list leaves both', { speech: [true] }, {}],
  ])('%s', (_name, body, changed) => {
    const p = createPreferenceCells();
    p.themeModeProvider.set(START.theme);
    p.localeProvider.set(START.locale);
    p.showCodeBlocksProvider.set(START.code);
    p.speechInputEnabledProvider.set(START.input);
    p.speechOutputEnabledProvider.set(START.output);
    applySettings(p, settingsObjectOf(body));
    const expected = { theme: 'dark', locale: 'fa', code: true, input: START.input, output: START.output, ...changed };
    expect(cellsOf(p)).toEqual(expected);
  });

  it('the initial values before any load: the theme follows the system', () => {
    expect(cellsOf(createPreferenceCells())).toEqual({ theme: 'system', locale: 'fa', code: true, input: false, output: true });
  });
});

describe('directionOf', () => {
  it.each([
    ['fa', 'rtl'],
    ['en', 'ltr'],
    ['ar', 'rtl'],
  ])('%s is %s', (locale, dir) => {
    expect(directionOf(locale)).toBe(dir);
  });
});
