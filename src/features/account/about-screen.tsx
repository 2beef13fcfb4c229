import { IonButton } from '@ionic/react';
import { useEffect, useState } from 'react';
import { useContainer } from '../../core/container';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { VeyraMark } from '../../shared/ui/veyra-mark';
import './account.css';

/** The product, the installed version and the service's links. */
export default function AboutScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const origin = container.config.webOrigin;
  const [version, setVersion] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    void container.platform.appInfo.version().then((v) => {
      if (shown) setVersion(v);
    });
    return () => {
      shown = false;
    };
  }, [container]);
  const open = (url: string) => void container.platform.browser.open(url);
  return (
    <ScreenScaffold className="veyra-about-page" appBar={{ title: 'درباره Veyra', back: true }}>
      <div className="veyra-about">
        <VeyraMark size={72} decorative />
        <h1 className="veyra-about-name">Veyra</h1>
        <p className="veyra-about-tagline">پلتفرم هوش مصنوعی فارسی</p>
        <p className="veyra-about-text">
          Veyra پلتفرم هوش مصنوعی فارسی است. مدل{'\u200c'}ها فقط موتور پاسخ{'\u200c'}اند؛ هویت محصول همیشه Veyra است.
        </p>
        {version !== null && version !== '' && (
          <p className="veyra-about-version">
            نسخه اپ: <bdi dir="ltr">{version}</bdi>
          </p>
        )}
        <IonButton onClick={() => open(origin)}>
          {/* one flex item, so the space before the host is kept */}
          <span>
            باز کردن <bdi dir="ltr">{new URL(origin).host}</bdi>
          </span>
        </IonButton>
        <IonButton fill="clear" onClick={() => open(`${origin}/privacy`)}>
          حریم خصوصی
        </IonButton>
      </div>
    </ScreenScaffold>
  );
}
