// The stylesheet's first-frame colours are the ones applyTheme writes later: a difference would
// show as the wrong palette before start-up and then fade (the registered properties animate).
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { themeVariables, VeyraTheme } from './veyra-theme';

const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');

/** The declarations of the first block that follows `opening`. */
function block(opening: RegExp): Record<string, string> {
  const m = opening.exec(css);
  if (!m) throw new Error(`no block ${opening}`);
  const body = css.slice(m.index + m[0].length, css.indexOf('}', m.index + m[0].length));
  return Object.fromEntries(
    [...body.matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)].map(([, name, value]) => [name!, value!.trim().toLowerCase()]),
  );
}

const animated = [...css.matchAll(/@property\s+(--[\w-]+)/g)].map(([, name]) => name!);

describe('first frame', () => {
  it.each([
    ['dark, the default', block(/:root\s*{\s*color-scheme: light dark;/), VeyraTheme.dark],
    ['light, when the system is light', block(/@media \(prefers-color-scheme: light\)\s*{\s*:root\s*{/), VeyraTheme.light],
  ])('%s: every animated colour starts at its theme value', (_what, declared, palette) => {
    const wanted = themeVariables(palette);
    expect(animated.length).toBeGreaterThan(5);
    for (const name of animated) expect(declared[name], name).toBe(wanted[name]?.toLowerCase());
  });
});

describe('index.html', () => {
  const html = readFileSync(new URL('../../../index.html', import.meta.url), 'utf8');
  it.each([
    ['light', VeyraTheme.light.background],
    ['dark', VeyraTheme.dark.background],
  ])('the %s system scheme colours the browser bar like the page', (scheme, background) => {
    const meta = new RegExp(`<meta name="theme-color" media="\\(prefers-color-scheme: ${scheme}\\)" content="([^"]+)"`).exec(html);
    expect(meta?.[1]?.toLowerCase()).toBe(background.toLowerCase());
  });
});
