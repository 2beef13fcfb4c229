// The two font files and the stylesheet that names them agree: each face claims exactly the
// characters its file was cut to, so no character falls between them or is fetched twice.
import { readFileSync, statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const css = readFileSync(new URL('./fonts.css', import.meta.url), 'utf8');
const script = readFileSync(new URL('../../../scripts/subset-fonts.sh', import.meta.url), 'utf8');

const norm = (ranges: string) =>
  ranges
    .split(',')
    .map((r) => r.trim().toUpperCase())
    .filter(Boolean);

describe('fonts.css', () => {
  const faces = [...css.matchAll(/src: url\('\.\/fonts\/(vazirmatn-\w+)\.woff2'\)[\s\S]*?unicode-range: ([^;]+);/g)];
  const cut = new Map([...script.matchAll(/--unicodes='([^']+)' \\\s*--output-file="\$out\/(vazirmatn-\w+)\.woff2"/g)].map((m) => [m[2]!, m[1]!]));

  it('has the Arabic-script and the Latin face, swapped in when loaded, in the weights the app uses', () => {
    expect(faces.map((f) => f[1])).toEqual(['vazirmatn-arabic', 'vazirmatn-latin']);
    expect(css.match(/font-display: swap;/g)).toHaveLength(2);
    expect(css.match(/font-weight: 400 900;/g)).toHaveLength(2);
  });

  it.each(['vazirmatn-arabic', 'vazirmatn-latin'])('%s: the face claims the characters its file was cut to', (name) => {
    const face = faces.find((f) => f[1] === name)!;
    expect(norm(face[2]!.replace(/\s+/g, ' '))).toEqual(norm(cut.get(name) ?? ''));
    expect(statSync(new URL(`./fonts/${name}.woff2`, import.meta.url)).size).toBeGreaterThan(10_000);
  });

  it('the two faces share no character range', () => {
    const [arabic, latin] = faces.map((f) => norm(f[2]!));
    expect(arabic!.filter((r) => latin!.includes(r))).toEqual([]);
    expect(latin).not.toContain('U+200C-200F'); // joiners stay with the letters they join
  });
});
