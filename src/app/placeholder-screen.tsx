import { IonContent, IonPage } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import type { RouteScreenProps } from '../core/router/route-screen';
import { VeyraAppBar } from '../shared/ui/app-bar';
import './router.css';

/** A route whose screen is not built yet: the shell's app bar and the route's name. */
export function PlaceholderScreen({ title }: RouteScreenProps) {
  const { pathname } = useLocation();
  return (
    <IonPage>
      <VeyraAppBar title={title} back={pathname.split('/').length > 2} />
      <IonContent>
        <main className="veyra-placeholder">
          <h1>{title}</h1>
          <p dir="ltr">{pathname}</p>
        </main>
      </IonContent>
    </IonPage>
  );
}

export default PlaceholderScreen;
