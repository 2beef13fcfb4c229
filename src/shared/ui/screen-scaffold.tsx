import { IonContent, IonPage } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';
import { VeyraAppBar } from './app-bar';

type AppBarProps = ComponentProps<typeof VeyraAppBar>;

export interface ScreenScaffoldProps {
  /** the page's class, for the screen's own styles */
  className?: string;
  /** the shared app bar; `false` for a screen without one (the sign-in screens) */
  appBar?: AppBarProps | false;
  /** props of the scrolling content area (its class, `scrollY`, `fullscreen`, …) */
  content?: Omit<ComponentProps<typeof IonContent>, 'children'>;
  /** what sits inside the content area but outside its scrolling column (a refresher, a sheet) */
  fixed?: ReactNode;
  children: ReactNode;
}

/**
 * The frame of every routed screen: the page, the shared app bar and the content area. A
 * screen adds only its own layout inside.
 */
export function ScreenScaffold({ className, appBar = {}, content, fixed, children }: ScreenScaffoldProps) {
  return (
    <IonPage className={className}>
      {appBar !== false && <VeyraAppBar {...appBar} />}
      <IonContent {...content}>
        {fixed}
        {children}
      </IonContent>
    </IonPage>
  );
}
