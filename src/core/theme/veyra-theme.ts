// The two themes as CSS custom properties: Veyra's own roles (--veyra-*) and the Ionic
// variables (--ion-*) derived from them. `applyTheme` writes one of them onto <html>.
import type { ThemeMode } from '../prefs';

/** The colour roles of one theme. Text roles keep at least 4.5:1 against the surfaces they sit on. */
export interface VeyraPalette {
  readonly dark: boolean;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  /** error fills and the error tone of icons */
  readonly error: string;
  readonly onError: string;
  /** error text on the page and card surfaces */
  readonly errorText: string;
  readonly surface: string;
  /** main text */
  readonly ink: string;
  readonly background: string;
  readonly appBar: string;
  readonly border: string;
  readonly fieldFill: string;
  readonly hint: string;
  readonly snackBackground: string;
  readonly snackText: string;
  readonly drawerBackground: string;
  /** secondary text, icons */
  readonly muted: string;
  /** captions, section labels, status lines */
  readonly faint: string;
  readonly codeBackground: string;
  readonly bubbleUser: string;
  /** the brand teal, for dots, icons and tints */
  readonly teal: string;
  /** teal-toned text on a teal or primary tint (badges, the avatar letter, the active-workspace line) */
  readonly tealText: string;
  /** warning icons */
  readonly amber: string;
  readonly shimmerBase: string;
  readonly shimmerHighlight: string;
}

const TEAL = '#2DD4BF';

const dark: VeyraPalette = {
  dark: true,
  primary: TEAL,
  onPrimary: '#042F2E',
  secondary: '#0F766E',
  onSecondary: '#000000',
  error: '#F87171',
  onError: '#000000',
  errorText: '#F87171',
  surface: '#121A2B',
  ink: '#E8EEF7',
  background: '#0B1220',
  appBar: 'rgba(18, 26, 43, 0.94)',
  border: '#243044',
  fieldFill: '#0B1220',
  hint: '#6B7A90',
  snackBackground: '#182235',
  snackText: '#E8EEF7',
  drawerBackground: '#0E1624',
  muted: '#9AA8BC',
  // lighter than the hint colour: small captions need 4.5:1 on every dark surface
  faint: '#8190A6',
  codeBackground: '#0A0F18',
  bubbleUser: 'rgba(15, 118, 110, 0.35)',
  teal: TEAL,
  tealText: TEAL,
  amber: '#FBBF24',
  shimmerBase: '#1A2436',
  shimmerHighlight: '#243044',
};

const light: VeyraPalette = {
  dark: false,
  primary: '#0F766E',
  onPrimary: '#FFFFFF',
  secondary: TEAL,
  onSecondary: '#000000',
  // the light red of the dark theme is too pale for white text and for text on white
  error: '#C62828',
  onError: '#FFFFFF',
  errorText: '#C62828',
  surface: '#FFFFFF',
  ink: '#0F172A',
  background: '#F4F7FB',
  appBar: 'rgba(255, 255, 255, 0.94)',
  border: '#E2E8F0',
  fieldFill: '#FFFFFF',
  hint: '#8A97A8',
  snackBackground: '#1E293B',
  snackText: '#FFFFFF',
  drawerBackground: '#F7F9FC',
  muted: '#5B6B7C',
  // darker than the hint colour: small captions need 4.5:1 on the page background
  faint: '#5F6E82',
  codeBackground: '#F1F5F9',
  bubbleUser: '#D7EDEA',
  teal: TEAL,
  tealText: '#115E59',
  amber: '#D97706',
  shimmerBase: '#E8EEF5',
  shimmerHighlight: '#F5F8FC',
};

export const VeyraTheme = { dark, light } as const;

/** Whether a theme mode shows the dark theme, given the system's preference. */
export function isDarkMode(mode: ThemeMode, systemDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && systemDark);
}

function rgbOf(color: string): [number, number, number] {
  const hex = /^#([0-9a-f]{6})$/i.exec(color);
  if (hex?.[1]) {
    const n = parseInt(hex[1], 16);
    return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
  }
  const rgba = /^rgba?\((\d+),\s*(\d+),\s*(\d+)/i.exec(color);
  if (rgba) return [Number(rgba[1]), Number(rgba[2]), Number(rgba[3])];
  throw new Error(`unsupported colour ${color}`);
}

function hexOf([r, g, b]: readonly number[]): string {
  return `#${[r, g, b].map((c) => Math.round(c ?? 0).toString(16).padStart(2, '0')).join('')}`;
}

/** `top` laid over `bottom` with the given opacity of `top`. */
export function mixColors(top: string, bottom: string, opacity: number): string {
  const t = rgbOf(top);
  const b = rgbOf(bottom);
  return hexOf(t.map((c, i) => c * opacity + (b[i] ?? 0) * (1 - opacity)));
}

function ionColor(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgbOf(base).join(', '),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgbOf(contrast).join(', '),
    [`--ion-color-${name}-shade`]: mixColors('#000000', base, 0.12),
    [`--ion-color-${name}-tint`]: mixColors('#FFFFFF', base, 0.1),
  };
}

/** Every custom property of one theme, ready to be set on the document element. */
export function themeVariables(p: VeyraPalette): Record<string, string> {
  const vars: Record<string, string> = {
    '--veyra-primary': p.primary,
    '--veyra-on-primary': p.onPrimary,
    '--veyra-secondary': p.secondary,
    '--veyra-on-secondary': p.onSecondary,
    '--veyra-error': p.error,
    '--veyra-on-error': p.onError,
    '--veyra-error-text': p.errorText,
    '--veyra-surface': p.surface,
    '--veyra-ink': p.ink,
    '--veyra-bg': p.background,
    '--veyra-app-bar-bg': p.appBar,
    '--veyra-border': p.border,
    '--veyra-field-bg': p.fieldFill,
    '--veyra-hint': p.hint,
    '--veyra-snack-bg': p.snackBackground,
    '--veyra-snack-ink': p.snackText,
    '--veyra-drawer-bg': p.drawerBackground,
    '--veyra-muted': p.muted,
    '--veyra-faint': p.faint,
    '--veyra-code-bg': p.codeBackground,
    '--veyra-bubble-user': p.bubbleUser,
    '--veyra-teal': p.teal,
    '--veyra-teal-text': p.tealText,
    '--veyra-teal-tint': `rgba(${rgbOf(p.teal).join(', ')}, 0.12)`,
    '--veyra-primary-tint': `rgba(${rgbOf(p.primary).join(', ')}, 0.12)`,
    '--veyra-amber': p.amber,
    '--veyra-shimmer-base': p.shimmerBase,
    '--veyra-shimmer-highlight': p.shimmerHighlight,

    '--ion-background-color': p.background,
    '--ion-background-color-rgb': rgbOf(p.background).join(', '),
    '--ion-text-color': p.ink,
    '--ion-text-color-rgb': rgbOf(p.ink).join(', '),
    '--ion-toolbar-background': p.appBar,
    '--ion-toolbar-color': p.ink,
    '--ion-toolbar-border-color': p.border,
    '--ion-item-background': 'transparent',
    '--ion-item-border-color': p.border,
    '--ion-border-color': p.border,
    '--ion-card-background': p.surface,
    '--ion-overlay-background-color': p.surface,
    '--ion-placeholder-color': p.hint,
    '--ion-tab-bar-background': p.surface,
    '--ion-tab-bar-color': p.muted,
    '--ion-tab-bar-color-selected': p.teal,
    '--ion-backdrop-color': '#000000',
    '--ion-font-family': "'Vazirmatn', system-ui, sans-serif",
    ...ionColor('primary', p.primary, p.onPrimary),
    ...ionColor('secondary', p.secondary, p.onSecondary),
    ...ionColor('danger', p.error, p.onError),
    ...ionColor('medium', p.muted, p.dark ? '#000000' : '#FFFFFF'),
  };
  // Ionic's neutral steps: the background shading towards the text colour, and back.
  for (let step = 50; step <= 950; step += 50) {
    const bgStep = mixColors(p.ink, p.background, step / 1000);
    vars[`--ion-color-step-${step}`] = bgStep;
    vars[`--ion-background-color-step-${step}`] = bgStep;
    vars[`--ion-text-color-step-${step}`] = mixColors(p.background, p.ink, step / 1000);
  }
  return vars;
}

export const DARK_CLASS = 'veyra-dark';
export const LIGHT_CLASS = 'veyra-light';

/**
 * Applies a theme mode to the document: the palette's properties, a `veyra-dark` or
 * `veyra-light` class (plus Ionic's `ion-palette-dark`), `data-theme` and `color-scheme`.
 * Returns whether the dark theme is now shown.
 */
export function applyTheme(mode: ThemeMode, systemDark: boolean, root: HTMLElement = document.documentElement): boolean {
  const isDark = isDarkMode(mode, systemDark);
  const palette = isDark ? VeyraTheme.dark : VeyraTheme.light;
  for (const [name, value] of Object.entries(themeVariables(palette))) root.style.setProperty(name, value);
  root.classList.toggle(DARK_CLASS, isDark);
  root.classList.toggle(LIGHT_CLASS, !isDark);
  root.classList.toggle('ion-palette-dark', isDark);
  root.dataset['theme'] = isDark ? 'dark' : 'light';
  root.style.colorScheme = isDark ? 'dark' : 'light';
  // index.html has one per system scheme; the theme shown now wins over both
  for (const meta of root.ownerDocument.querySelectorAll('meta[name="theme-color"]')) meta.setAttribute('content', palette.background);
  return isDark;
}
