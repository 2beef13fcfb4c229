import { IonContent, IonPage } from '@ionic/react';
import { VeyraMark } from '../../shared/ui/veyra-mark';
import './auth.css';

/** Shown while the session is still being decided. */
export function SplashScreen() {
  return (
    <IonPage>
      <IonContent fullscreen scrollY={false} className="veyra-splash">
        <main className="veyra-splash-column" aria-busy="true">
          <span className="veyra-splash-mark">
            <VeyraMark size={88} decorative />
          </span>
          <h1 className="veyra-splash-title">Veyra</h1>
          <p className="veyra-splash-tagline">پلتفرم هوش مصنوعی فارسی</p>
        </main>
      </IonContent>
    </IonPage>
  );
}

export default SplashScreen;
