import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const ROUTES = join(here, 'routes');
const DOMAIN = join(here, 'domain');

/** The files under `dir` that each module in it imports, as absolute paths. */
function importsOf(dir: string): { file: string; target: string }[] {
  return readdirSync(dir)
    .filter((f) => /\.tsx?$/.test(f))
    .flatMap((f) => {
      const text = readFileSync(join(dir, f), 'utf8');
      return [...text.matchAll(/^\s*(?:import|export)\b[^'"]*?from\s+['"](\.[^'"]+)['"]/gm)].map((m) => ({ file: f, target: resolve(dir, m[1]!) }));
    });
}

describe('module layout', () => {
  it('finds the imports it checks', () => {
    expect(importsOf(ROUTES).some((i) => i.target.startsWith(DOMAIN))).toBe(true);
  });

  it.each([
    ['a route file imports no other route file', ROUTES],
    ['a domain module imports no route file', DOMAIN],
  ])('%s', (_, dir) => {
    const intoRoutes = importsOf(dir).filter((i) => dirname(i.target) === ROUTES);
    expect(intoRoutes.map((i) => `${i.file} → ${i.target.slice(ROUTES.length + 1)}`)).toEqual([]);
  });
});
