import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const ROUTES = join(here, 'routes');
const DOMAIN = join(here, 'domain');

/** The files under `dir` that each module in it imports, as absolute paths; type-only imports too unless `values`. */
function importsOf(dir: string, values = false): { file: string; target: string }[] {
  return readdirSync(dir)
    .filter((f) => /\.tsx?$/.test(f))
    .flatMap((f) => {
      const text = readFileSync(join(dir, f), 'utf8');
      // Only specifiers starting with a dot match, so packages are left out. Group 1 is set for
      // `import type`, which `values` filters out; an inline `{ type X }` still counts as a value
      // import.
      return [...text.matchAll(/^\s*(?:import|export)\b(\s+type\b)?[^'"]*?from\s+['"](\.[^'"]+)['"]/gm)]
        .filter((m) => !(values && m[1]))
        .map((m) => ({ file: f, target: resolve(dir, m[2]!) }));
    });
}

/** The first circle of value imports among the stand-in's modules (a type-only import runs nothing), or null. */
function firstCircle(dirs: readonly string[]): string[] | null {
  const edges = new Map<string, string[]>();
  for (const dir of dirs) {
    for (const { file, target } of importsOf(dir, true)) {
      const from = join(dir, file);
      edges.set(from, [...(edges.get(from) ?? []), target]);
    }
  }
  const done = new Set<string>();
  const walk = (node: string, path: string[]): string[] | null => {
    // Tested before `done`, and cut to the circle itself: path [a, b, c] reaching b gives [b, c,
    // b], without a.
    if (path.includes(node)) return [...path.slice(path.indexOf(node)), node].map((f) => f.slice(here.length + 1));
    if (done.has(node)) return null;
    for (const next of edges.get(node) ?? []) {
      const found = walk(next, [...path, node]);
      if (found) return found;
    }
    // Marked only once its imports led to no circle, so shared modules are walked once.
    done.add(node);
    return null;
  };
  for (const node of edges.keys()) {
    const found = walk(node, []);
    if (found) return found;
  }
  return null;
}

describe('module layout', () => {
  // Without a known match, a pattern that found nothing would let the checks below pass.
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

  it('no module of the stand-in imports itself through others at run time', () => {
    expect(firstCircle([here, ROUTES, DOMAIN])).toBeNull();
  });
});
