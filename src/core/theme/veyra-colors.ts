// Colour helpers for views. Without an argument each gives the CSS variable, which follows the
// theme applied to the document; with `dark` it gives that theme's literal colour (for canvases,
// native bars and other places that cannot read CSS variables).
import { VeyraTheme, type VeyraPalette } from './veyra-theme';

type Role = keyof Omit<VeyraPalette, 'dark'>;

function helper(role: Role, cssVar: string): (dark?: boolean) => string {
  return (dark?: boolean) =>
    dark === undefined ? `var(${cssVar})` : (dark ? VeyraTheme.dark : VeyraTheme.light)[role];
}

export const VeyraColors = {
  /** main text */
  inkOf: helper('ink', '--veyra-ink'),
  /** secondary text, icons */
  mutedOf: helper('muted', '--veyra-muted'),
  /** captions, section labels, status lines */
  faintOf: helper('faint', '--veyra-faint'),
  borderOf: helper('border', '--veyra-border'),
  /** card surface */
  surfaceOf: helper('surface', '--veyra-surface'),
  codeBg: helper('codeBackground', '--veyra-code-bg'),
  bubbleUser: helper('bubbleUser', '--veyra-bubble-user'),
  primaryOf: helper('primary', '--veyra-primary'),
  errorTextOf: helper('errorText', '--veyra-error-text'),
  tealOf: helper('teal', '--veyra-teal'),
  amberOf: helper('amber', '--veyra-amber'),
} as const;
