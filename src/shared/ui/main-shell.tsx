import { menuController } from '@ionic/core/components';
import { IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { useDocumentDir } from './document-dir';
import { selectionTick } from './selection-tick';
import { VeyraDrawer } from './veyra-drawer';
import './kit.css';

export const VEYRA_MENU_ID = 'veyra-menu';
export const SHELL_CONTENT_ID = 'veyra-shell-content';

/**
 * The drawer's side for a text direction: the side of the menu button, which the app bar puts
 * at the start. Ionic's sides are logical, so `start` is the right edge in right-to-left and
 * the left edge in left-to-right.
 */
export function drawerSide(_dir: 'rtl' | 'ltr'): 'start' | 'end' {
  return 'start';
}

/** Opens the shell's drawer (with a selection tick); nothing when no shell is shown. */
export async function openVeyraMenu(): Promise<void> {
  selectionTick();
  const menu = await menuController.get(VEYRA_MENU_ID);
  if (menu) await menu.open();
}

export async function closeVeyraMenu(): Promise<void> {
  const menu = await menuController.get(VEYRA_MENU_ID);
  if (menu) await menu.close();
}

/**
 * The page frame of the signed-in area: the drawer on the menu button's side and, as its body, the
 * shell's nested navigator (`children`, usually an IonRouterOutlet). Mount it once.
 */
export function MainShell({ children }: { children: ReactNode }) {
  const dir = useDocumentDir();
  return (
    <IonPage className="veyra-shell">
      <VeyraDrawer menuId={VEYRA_MENU_ID} contentId={SHELL_CONTENT_ID} side={drawerSide(dir)} />
      <div id={SHELL_CONTENT_ID} className="veyra-shell-content">
        {children}
      </div>
    </IonPage>
  );
}
