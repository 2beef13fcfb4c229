import { IonButton, IonIcon, IonInput } from '@ionic/react';
import { downloadOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useLocation } from 'react-router-dom';
import { useContainer } from '../../core/container';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { SectionHeader, SoftCard } from '../../shared/ui/kit';
import { LtrCodeBlock } from '../../shared/ui/markdown/ltr-code-block';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { useTolmarMutations } from './tolmar-mutations';
import { confirmedMessage, linkedCode, tolmarCommands } from './tolmar-rules';
import './tolmar.css';
import { useAction } from '../../shared/ui/use-action';

/**
 * How to install the desktop CLI and sign it in, and the approval of a device code from the
 * phone. The service's CLI authorisation link opens this screen with the code filled in.
 */
export default function TolmarGuideScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const { search } = useLocation();
  const origin = container.config.webOrigin;
  const commands = tolmarCommands(origin);
  const [code, setCode] = useState(() => linkedCode(search));
  const [confirmed, setConfirmed] = useState<string | null>(null);
  const writes = useTolmarMutations();
  const confirmation = useAction(writes.confirmDeviceCode, {
    onDone: (body) => {
      setConfirmed(confirmedMessage(body));
      setCode('');
    },
  });
  const busy = confirmation.busy;
  const message = confirmation.error ?? (busy ? null : confirmed);

  // A later link to the same screen brings its own code.
  const linked = linkedCode(search);
  const [lastLinked, setLastLinked] = useState(linked);
  if (linked !== lastLinked) {
    setLastLinked(linked);
    if (linked !== '') setCode(linked);
  }

  const copy = async (text: string) => {
    await container.mediaPlatform.clipboard.writeText(text);
    void container.mediaPlatform.haptics.lightImpact();
  };

  const confirm = () => {
    setConfirmed(null);
    confirmation.run(code);
  };

  return (
    <ScreenScaffold className="veyra-tolmar-page" appBar={{ title: 'راهنمای Tolmar', back: true }}>
      <div className="veyra-screen-column">
        <SoftCard className="veyra-tolmar-card">
          <h2 className="veyra-tolmar-title">Tolmar چیست؟</h2>
          <p className="veyra-tolmar-text">
            {'CLI خواهر Veyra برای دسکتاپ. در اپ موبایل فقط راهنمای نصب و تأیید دستگاه ارائه می\u200cشود — بدون ترمینال یا runtime.'}
          </p>
          <span className="veyra-tolmar-label">API پیش‌فرض:</span>
          <LtrCodeBlock code={origin} onCopy={copy} />
        </SoftCard>

        <SoftCard className="veyra-tolmar-card">
          <SectionHeader title="نصب Unix / macOS / WSL" />
          <LtrCodeBlock code={commands.unix} onCopy={copy} />
          <SectionHeader title="نصب Windows" />
          <LtrCodeBlock code={commands.windows} onCopy={copy} />
          <LtrCodeBlock code={commands.windowsClassic} onCopy={copy} />
          <IonButton fill="outline" onClick={() => void container.platform.browser.open(commands.downloads)}>
            <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
            صفحه دانلود
          </IonButton>
        </SoftCard>

        <SoftCard className="veyra-tolmar-card">
          <SectionHeader title="ورود CLI" />
          <p className="veyra-tolmar-text">{'در ترمینال دسکتاپ دستور زیر را بزنید؛ مرورگر باز می\u200cشود.'}</p>
          <LtrCodeBlock code={commands.login} onCopy={copy} />
        </SoftCard>

        <SoftCard className="veyra-tolmar-card">
          <form
            className="veyra-tolmar-form"
            onSubmit={(e) => {
              e.preventDefault();
              if (!busy) confirm();
            }}
          >
            <SectionHeader title="تأیید کد دستگاه (اختیاری)" subtitle="فقط اگر tolmar login --manual لازم شد" />
            <IonInput
              className="veyra-ltr-input"
              label="کد دستگاه"
              labelPlacement="stacked"
              fill="outline"
              placeholder="ABCD-EFGH"
              autocapitalize="characters"
              autocomplete="off"
              spellcheck={false}
              value={code}
              onIonInput={(e) => setCode(e.detail.value ?? '')}
            />
            <IonButton type="submit" disabled={busy}>
              تأیید
            </IonButton>
            {message !== null && (
              <p className="veyra-tolmar-message" role="status">
                {message}
              </p>
            )}
          </form>
        </SoftCard>
      </div>
    </ScreenScaffold>
  );
}
