// Build plugin: each Ionic component a module imports from '@ionic/react', and each icon from
// 'ionicons/icons', becomes a module of its own, so it lands in the chunk of the screens that use
// it rather than in the first one.
//
// @ionic/react ships all its React wrappers in one module, and ionicons all its icons. A module
// sits in one chunk whole, so every component and icon any lazy screen uses (text fields,
// selects, toggles, search bars…) was loaded on the first screen. Most wrappers are one
// `createComponent({...})` call over the component's own module in @ionic/core; those are
// rebuilt here one per module, from the same source text. The others (routing buttons,
// overlays, pages, the router outlet) keep coming from '@ionic/react'. An icon is one string.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = 'virtual:veyra-ionic/';
const RESOLVED = '\0veyra-ionic/';
const ICON_PREFIX = 'virtual:veyra-ionicon/';
const ICON_RESOLVED = '\0veyra-ionicon/';

/** The icons of ionicons' bundle: name → module source. */
export function iconModules(bundle: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const m of bundle.matchAll(/^export const (\w+) = ("[^"\n]*");?$/gm)) out.set(m[1]!, `export const ${m[1]} = ${m[2]};`);
  return out;
}

/** The wrappers of @ionic/react's bundle that can stand alone: export name → module source. */
export function standaloneWrappers(bundle: string): Map<string, string> {
  const imports = new Map<string, string>(); // local name → import line
  for (const m of bundle.matchAll(
    /^import \{ (\w+) as (\w+\$[\w$]+), defineCustomElement as (defineCustomElement\$[\w$]+) \} from '(@ionic\/core\/components\/ion-[\w-]+\.js)';$/gm,
  )) {
    const [line, , local, define] = m;
    imports.set(local!, line!);
    imports.set(define!, line!);
  }
  const out = new Map<string, string>();
  for (const m of bundle.matchAll(/^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{\n([\s\S]*?)\n\}\);$/gm)) {
    const [, name, body] = m;
    const element = /elementClass: (\w+\$[\w$]+),/.exec(body!)?.[1];
    const define = /defineCustomElement: (defineCustomElement\$[\w$]+)\s*$/.exec(body!)?.[1];
    const line = element && imports.get(element);
    // only a body that names nothing but React, its element class and its definer
    const names = new Set(body!.replace(/\/\/.*$/gm, '').match(/[A-Za-z_]\w*\$[\w$]*/g) ?? []);
    if (!element || !define || !line || imports.get(define) !== line || [...names].some((n) => n !== element && n !== define)) continue;
    out.set(
      name!,
      [
        "import React from 'react';",
        "import { createComponent } from '@stencil/react-output-target/runtime';",
        line,
        `export const ${name} = /*@__PURE__*/ createComponent({\n${body}\n});`,
      ].join('\n'),
    );
  }
  return out;
}

/**
 * Rewrites the value imports of standalone wrappers in `import { … } from '@ionic/react'`
 * statements of `code`; returns null when nothing changes.
 */
export function splitIonicImports(
  code: string,
  standalone: ReadonlySet<string>,
  from = '@ionic/react',
  prefix = PREFIX,
): string | null {
  let changed = false;
  const statement = new RegExp(`^import \\{([^}]*)\\} from '${from.replace(/[/.]/g, '\\$&')}';$`, 'gm');
  const next = code.replace(statement, (whole, list: string) => {
    const keep: string[] = [];
    const own: string[] = [];
    for (const raw of list.split(',')) {
      const binding = raw.trim();
      if (!binding) continue;
      const name = /^(\w+)(?:\s+as\s+(\w+))?$/.exec(binding);
      if (name && standalone.has(name[1]!)) own.push(`import { ${binding} } from '${prefix}${name[1]}';`);
      else keep.push(binding); // `type X`, and the wrappers that stay in the bundle
    }
    if (own.length === 0) return whole;
    changed = true;
    return [...(keep.length ? [`import { ${keep.join(', ')} } from '${from}';`] : []), ...own].join('\n');
  });
  return changed ? next : null;
}

/** ionicons' icons as an ES module (what `import` resolves to, not `require`). */
export function iconsModulePath(): string {
  return createRequire(import.meta.url).resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs');
}

export function ionicSplit(): Plugin {
  const require = createRequire(import.meta.url);
  let wrappers: Map<string, string> | undefined;
  let icons: Map<string, string> | undefined;
  const load = () => (wrappers ??= standaloneWrappers(readFileSync(require.resolve('@ionic/react'), 'utf8')));
  const loadIcons = () => (icons ??= iconModules(readFileSync(iconsModulePath(), 'utf8')));
  return {
    name: 'veyra-ionic-split',
    apply: 'build',
    enforce: 'pre',
    buildStart() {
      // the bundle's layout changed if almost nothing matches: say so rather than build big
      if (load().size < 40) this.warn(`@ionic/react: only ${load().size} components could be split out`);
    },
    resolveId(id) {
      if (id.startsWith(PREFIX)) return RESOLVED + id.slice(PREFIX.length);
      if (id.startsWith(ICON_PREFIX)) return ICON_RESOLVED + id.slice(ICON_PREFIX.length);
      return null;
    },
    load(id) {
      if (id.startsWith(RESOLVED)) return load().get(id.slice(RESOLVED.length)) ?? null;
      if (id.startsWith(ICON_RESOLVED)) return loadIcons().get(id.slice(ICON_RESOLVED.length)) ?? null;
      return null;
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id.split('?')[0]!)) return null;
      const once = splitIonicImports(code, new Set(load().keys())) ?? code;
      const twice = splitIonicImports(once, new Set(loadIcons().keys()), 'ionicons/icons', ICON_PREFIX) ?? once;
      return twice === code ? null : { code: twice, map: null };
    },
  };
}
