import { describe, expect, it } from 'vitest';
import { isDarkMode, mixColors, themeVariables, VeyraTheme, type VeyraPalette } from './veyra-theme';

function luminance(hex: string): number {
  const n = parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** Text colour and the background it is drawn on, as the views pair them. */
function textPairs(p: VeyraPalette): [string, string, string][] {
  const appBar = mixColors(p.surface, p.background, 0.94);
  return [
    ['main text on cards', p.ink, p.surface],
    ['main text on the page', p.ink, p.background],
    ['muted text on cards', p.muted, p.surface],
    ['muted text in the drawer', p.muted, p.drawerBackground],
    ['captions on the page', p.faint, p.background],
    ['captions on cards', p.faint, p.surface],
    ['drawer captions', p.faint, p.drawerBackground],
    ['error text on the page', p.errorText, p.background],
    ['error text on cards', p.errorText, p.surface],
    ['primary text buttons on cards', p.primary, p.surface],
    ['primary text buttons on the page', p.primary, p.background],
    ['filled buttons', p.onPrimary, p.primary],
    ['danger buttons', p.onError, p.error],
    ['badges on cards', p.tealText, mixColors(p.teal, p.surface, 0.12)],
    ['badges on the page', p.tealText, mixColors(p.teal, p.background, 0.12)],
    ['active workspace line', p.tealText, p.drawerBackground],
    ['account letter on the account area', p.tealText, mixColors(p.primary, appBar, 0.28)],
    ['account letter elsewhere', p.tealText, mixColors(p.primary, appBar, 0.18)],
    ['active drawer row', p.ink, mixColors(p.primary, p.drawerBackground, 0.12)],
    ['snack bars', p.snackText, p.snackBackground],
  ];
}

describe('VeyraTheme', () => {
  for (const [name, palette] of Object.entries(VeyraTheme)) {
    it.each(textPairs(palette))(`${name}: %s reach 4.5:1`, (_what, fg, bg) => {
      expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
    });
  }

  it.each([
    ['the offline bar', '#451A03', '#F59E0B'],
    ['the recovered bar', '#FFFFFF', '#047857'],
  ])('%s reaches 4.5:1', (_what, fg, bg) => {
    expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['dark', false, true],
    ['dark', true, true],
    ['light', true, false],
    ['light', false, false],
    ['system', true, true],
    ['system', false, false],
  ] as const)('mode %s with a dark system %s is dark: %s', (mode, systemDark, dark) => {
    expect(isDarkMode(mode, systemDark)).toBe(dark);
  });

  it('gives Ionic consistent colours: each -rgb matches its hex, steps run from background to text', () => {
    for (const palette of Object.values(VeyraTheme)) {
      const vars = themeVariables(palette);
      for (const [name, value] of Object.entries(vars)) {
        if (!/^--ion-color-[a-z]+(-contrast)?-rgb$/.test(name)) continue;
        const hex = vars[name.replace(/-rgb$/, '')]!;
        const n = parseInt(hex.slice(1), 16);
        expect(value, name).toBe([(n >> 16) & 255, (n >> 8) & 255, n & 255].join(', '));
      }
      expect(vars['--ion-color-primary']).toBe(palette.primary);
      expect(vars['--ion-background-color']).toBe(palette.background);
      expect(contrast(vars['--ion-color-step-50']!, palette.background)).toBeLessThan(
        contrast(vars['--ion-color-step-950']!, palette.background),
      );
    }
  });
});
