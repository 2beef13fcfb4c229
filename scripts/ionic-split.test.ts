import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { iconModules, iconsModulePath, splitIonicImports, standaloneWrappers } from './ionic-split';

const require = createRequire(import.meta.url);
const wrappers = standaloneWrappers(readFileSync(require.resolve('@ionic/react'), 'utf8'));
const icons = iconModules(readFileSync(iconsModulePath(), 'utf8'));

describe('the wrappers of the installed @ionic/react', () => {
  it('the plain components stand alone; routing buttons, overlays, pages and the outlet stay', () => {
    for (const name of ['IonSearchbar', 'IonInput', 'IonToggle', 'IonSelect', 'IonContent', 'IonHeader', 'IonToolbar', 'IonSpinner']) {
      expect(wrappers.has(name), name).toBe(true);
    }
    for (const name of ['IonButton', 'IonItem', 'IonCard', 'IonPage', 'IonRouterOutlet', 'IonModal', 'IonAlert', 'IonIcon', 'IonApp', 'IonTabs']) {
      expect(wrappers.has(name), name).toBe(false);
    }
  });

  it('a standalone module defines its element from its own @ionic/core module, with its events', () => {
    const code = wrappers.get('IonSearchbar')!;
    expect(code).toMatch(/from '@ionic\/core\/components\/ion-searchbar\.js';/);
    expect(code).toContain("onIonInput: 'ionInput'");
    expect(code).toMatch(/export const IonSearchbar = \/\*@__PURE__\*\/ createComponent\(\{[\s\S]*defineCustomElement: defineCustomElement\$\w+\s*\}\);$/);
  });

  it('every icon is a module of its own', () => {
    expect(icons.size).toBeGreaterThan(1000);
    expect(icons.get('arrowUp')).toMatch(/^export const arrowUp = "data:image\/svg\+xml;utf8,<svg[^"]*";$/);
  });
});

describe('splitIonicImports', () => {
  const own = new Set(['IonContent', 'IonSearchbar']);
  it.each([
    [
      'split names go to their own modules, the rest and types stay',
      "import { IonContent, IonPage, type IonSearchbarCustomEvent, IonSearchbar as Search } from '@ionic/react';",
      [
        "import { IonPage, type IonSearchbarCustomEvent } from '@ionic/react';",
        "import { IonContent } from 'virtual:veyra-ionic/IonContent';",
        "import { IonSearchbar as Search } from 'virtual:veyra-ionic/IonSearchbar';",
      ].join('\n'),
    ],
    [
      'a statement over several lines, every name split',
      "import {\n  IonContent,\n  IonSearchbar,\n} from '@ionic/react';\nconst x = 1;",
      "import { IonContent } from 'virtual:veyra-ionic/IonContent';\nimport { IonSearchbar } from 'virtual:veyra-ionic/IonSearchbar';\nconst x = 1;",
    ],
    ['nothing to split', "import { IonPage, useIonRouter } from '@ionic/react';", null],
    ['a type-only import', "import type { IonContent } from '@ionic/react';", null],
    ['another package', "import { IonContent } from '@ionic/react-router';", null],
  ])('%s', (_what, code, expected) => {
    expect(splitIonicImports(code, own)).toBe(expected);
  });

  it('icons from ionicons/icons', () => {
    expect(splitIonicImports("import { arrowUp, stop } from 'ionicons/icons';", new Set(icons.keys()), 'ionicons/icons', 'virtual:veyra-ionicon/')).toBe(
      "import { arrowUp } from 'virtual:veyra-ionicon/arrowUp';\nimport { stop } from 'virtual:veyra-ionicon/stop';",
    );
  });
});
