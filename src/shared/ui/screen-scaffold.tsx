import { IonContent, IonFooter, IonPage } from '@ionic/react';
import type { ComponentProps, ReactNode } from 'react';
import { VeyraAppBar } from './app-bar';

type AppBarProps = ComponentProps<typeof VeyraAppBar>;

export interface ScreenScaffoldProps {
  /** the page's class, for the screen's own styles */
  className?: string;
  /** the shared app bar's props */
  appBar?: AppBarProps;
  /** props of the scrolling content area (its class, `scrollY`, `fullscreen`, …) */
  content?: Omit<ComponentProps<typeof IonContent>, 'children'>;
  /** what sits inside the content area but outside its scrolling column (a refresher, a sheet) */
  fixed?: ReactNode;
  /** what stays under the content at the page's bottom edge (a reply bar, a composer) */
  footer?: ReactNode;
  children: ReactNode;
}

/**
 * The frame of every routed screen: the page, the shared app bar, the content area and an
 * optional footer. A screen adds only its own layout inside.
 */
export function ScreenScaffold({ className, appBar = {}, content, fixed, footer, children }: ScreenScaffoldProps) {
  return (
    <IonPage className={className}>
      <VeyraAppBar {...appBar} />
      <IonContent {...content} className={content?.className ? `veyra-screen-content ${content.className}` : 'veyra-screen-content'}>
        {fixed}
        {children}
      </IonContent>
      {footer !== undefined && footer !== null && footer !== false && <IonFooter className="veyra-screen-content">{footer}</IonFooter>}
    </IonPage>
  );
}
