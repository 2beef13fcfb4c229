import { IonButton, IonIcon, useIonAlert } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { copyOutline, eyeOffOutline, eyeOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useReducer } from 'react';
import { useContainer } from '../../core/container';
import { fmtFaDate } from '../../core/format';
import { SectionHeader, SoftCard } from '../../shared/ui/kit';
import { useAction } from '../../shared/ui/use-action';
import { apiKeysProvider } from './account-loaders';
import type { AccountMutations } from './account-mutations';
import { KEY_CARD_START, KEY_MASK, keyCardReducer, keyTitle } from './account-rules';

/**
 * Connection keys for the WordPress plugin. A new key's secret is kept only in this card's
 * memory: it is gone when the settings screen closes and never reaches the device's storage.
 */
export function ApiKeyCard({ mutations }: { mutations: AccountMutations }) {
  const container = useContainer();
  const api = container.apiClientProvider;
  const origin = container.config.webOrigin;
  const [s, dispatch] = useReducer(keyCardReducer, KEY_CARD_START);
  const [alert] = useIonAlert();

  // the list is the query's: a write marks it stale and it loads again by itself
  const keys = useQuery(apiKeysProvider(api));
  useEffect(() => {
    if (keys.isSuccess) dispatch({ type: 'loaded', keys: keys.data });
    else if (keys.isError) dispatch({ type: 'loadFailed', error: keys.error });
  }, [keys.isSuccess, keys.isError, keys.data, keys.error]);

  const failed = (_text: string, error: unknown) => dispatch({ type: 'failed', error });
  const creation = useAction(mutations.createApiKey, { onDone: (body) => dispatch({ type: 'created', body }), onFailed: failed });
  const revocation = useAction(mutations.revokeApiKey, { onDone: () => dispatch({ type: 'revoked' }), onFailed: failed });
  const busy = creation.busy || revocation.busy;

  /** A revoked key stops working at once wherever it is used: ask first. */
  const askRevoke = (id: string, title: string) =>
    void alert({
      header: 'باطل کردن کلید؟',
      message: `${title} برای همیشه از کار می\u200cافتد و افزونه\u200cای که با آن وصل است قطع می\u200cشود.`,
      buttons: [
        { text: 'انصراف', role: 'cancel' },
        { text: 'باطل کردن', role: 'confirm', cssClass: 'veyra-alert-danger' },
      ],
      onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
        if (e.detail.role === 'confirm' && !busy) revocation.run(id);
      },
    });

  const copy = async (text: string) => {
    try {
      await container.mediaPlatform.clipboard.writeText(text);
    } catch (error) {
      dispatch({ type: 'failed', error });
      return;
    }
    void container.mediaPlatform.haptics.selectionClick();
    dispatch({ type: 'copied' });
  };

  if (s.hidden) return null;
  if (s.loading)
    return (
      <SoftCard>
        <p className="veyra-muted-line" role="status">
          {'بارگذاری کلید اتصال…'}
        </p>
      </SoftCard>
    );
  return (
    <SoftCard className="veyra-settings-card">
      <section className="veyra-settings-card" aria-label="کلید اتصال">
        <SectionHeader title="کلید اتصال" subtitle={`برای افزونه وردپرس Veyra — آدرس پایه ${origin}`} />
        {s.message !== null && (
          <p className="veyra-accent-line" role="status">
            {s.message}
          </p>
        )}
        {s.newToken !== null && (
          <>
            <div className="veyra-key-token" dir="ltr">
              <code data-testid="api-key-secret">{s.revealed ? s.newToken : KEY_MASK}</code>
              <IonButton
                fill="clear"
                className="veyra-icon-only"
                aria-label={s.revealed ? 'مخفی' : 'نمایش'}
                title={s.revealed ? 'مخفی' : 'نمایش'}
                onClick={() => dispatch({ type: 'toggleReveal' })}
              >
                <IonIcon slot="icon-only" icon={s.revealed ? eyeOffOutline : eyeOutline} aria-hidden="true" />
              </IonButton>
            </div>
            <div className="veyra-settings-actions">
              <IonButton fill="clear" onClick={() => void copy(s.newToken ?? '')}>
                <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
                کپی کلید
              </IonButton>
            </div>
          </>
        )}
        <div className="veyra-settings-actions">
          <IonButton fill="clear" onClick={() => void copy(origin)}>
            کپی آدرس پایه
          </IonButton>
          <IonButton disabled={busy} onClick={() => creation.run()}>
            ساخت کلید جدید
          </IonButton>
        </div>
        {s.keys.length === 0 ? (
          <p className="veyra-muted-line">کلید فعالی نیست.</p>
        ) : (
          <ul className="veyra-stack-list" aria-label="کلیدها">
            {s.keys.map((k, i) => (
              <li key={k.id ?? `i${i}`} className="veyra-key-row">
                <div className="veyra-key-row-texts">
                  <p className="veyra-key-row-title">
                    <bdi>{keyTitle(k)}</bdi>
                  </p>
                  {k.createdAt !== '' && (
                    <p className="veyra-key-row-date">
                      <bdi>{fmtFaDate(k.createdAt)}</bdi>
                    </p>
                  )}
                </div>
                <IonButton
                  fill="clear"
                  className="veyra-icon-only danger"
                  aria-label={`باطل کردن ${keyTitle(k)}`}
                  title="باطل کردن"
                  disabled={busy || k.id === undefined}
                  onClick={() => k.id !== undefined && askRevoke(k.id, keyTitle(k))}
                >
                  <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                </IonButton>
              </li>
            ))}
          </ul>
        )}
      </section>
    </SoftCard>
  );
}
