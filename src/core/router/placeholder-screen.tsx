import { IonContent, IonPage } from '@ionic/react';
import { useLocation } from 'react-router-dom';
import { VeyraAppBar } from '../../shared/ui/app-bar';
import type { RouteScreenProps } from './routes';

/** A route whose screen is not built yet: the shell's app bar and the route's name. */
export function PlaceholderScreen({ title }: RouteScreenProps) {
  const { pathname } = useLocation();
  return (
    <IonPage>
      <VeyraAppBar title={title} back={pathname.split('/').length > 2} />
      <IonContent className="ion-padding">
        <h1 style={{ fontSize: 20, fontWeight: 800, margin: '8px 0' }}>{title}</h1>
        <p dir="ltr" style={{ color: 'var(--veyra-muted)', textAlign: 'start' }}>
          {pathname}
        </p>
      </IonContent>
    </IonPage>
  );
}

export default PlaceholderScreen;
