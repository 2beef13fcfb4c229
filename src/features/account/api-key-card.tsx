/*
 * Lists, creates, copies and revokes the user's API keys in one card, whose state lives in
 * `keyCardReducer`. The list is loaded on mount and again after a key is created or revoked. Those
 * two writes go through the given mutations and start with a `busy` event, which disables their
 * buttons until a result event arrives. Events pass through `send`, which drops them once the card
 * is unmounted. A list request answered with 404 or 410 makes the card render nothing.
 */
import { IonButton, IonIcon, useIonAlert } from '@ionic/react';
import { useQueryClient } from '@tanstack/react-query';
import { copyOutline, eyeOffOutline, eyeOutline, trashOutline } from 'ionicons/icons';
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { useContainer } from '../../core/container';
import { fmtFaDate } from '../../core/format';
import { SectionHeader, SoftCard } from '../../shared/ui/kit';
import { apiKeysProvider } from './account-loaders';
import type { AccountMutations } from './account-mutations';
import { KEY_CARD_START, KEY_MASK, keyCardReducer, keyTitle } from './account-rules';

/**
 * Connection keys for the WordPress plugin. A new key's secret is kept only in this card's
 * memory: it is gone when the settings screen closes and never reaches the device's storage.
 */
export function ApiKeyCard({ mutations }: { mutations: AccountMutations }) {
  const container = useContainer();
  const queryClient = useQueryClient();
  const api = container.apiClientProvider;
  const origin = container.config.webOrigin;
  // Starts with `loading` true, so only the loading line shows until the first load succeeds or
  // fails.
  const [s, dispatch] = useReducer(keyCardReducer, KEY_CARD_START);
  const [alert] = useIonAlert();
  // A ref, not state: callbacks still waiting on a request read its current value, and changing it
  // causes no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on every mount, since React's StrictMode runs the cleanup and then the effect once
    // more in development; without this line the ref would stay false and `send` would drop
    // everything.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  // `dispatch` keeps its identity between renders, so the empty dependency list is enough. A
  // stable `send` also keeps `load` stable, and with it the effect that runs `load`.
  const send = useCallback((e: Parameters<typeof dispatch>[0]) => {
    if (shown.current) dispatch(e);
  }, []);

  // Turns its own failures into `loadFailed`, so callers can await it without a catch. `loaded`
  // changes only `keys`, `loading` and `hidden`; a fresh secret and its message therefore survive
  // the reload after a creation.
  const load = useCallback(async () => {
    try {
      send({ type: 'loaded', keys: await queryClient.fetchQuery(apiKeysProvider(api)) });
    } catch (error) {
      send({ type: 'loadFailed', error });
    }
  }, [api, queryClient, send]);

  useEffect(() => {
    void load();
  }, [load]);

  const create = async () => {
    send({ type: 'busy' });
    try {
      // The answer's `token` becomes the secret on show, masked at first; an answer without one
      // leaves the secret block out.
      send({ type: 'created', body: await mutations.createApiKey() });
    } catch (error) {
      send({ type: 'failed', error });
      // A failed creation skips the reload, so the error message is not replaced by one from the
      // list request.
      return;
    }
    await load();
  };

  /** A revoked key stops working at once wherever it is used: ask first. */
  const askRevoke = (id: string, title: string) =>
    void alert({
      header: 'باطل کردن کلید؟',
      message: `${title} برای همیشه از کار می\u200cافتد و افزونه\u200cای که با آن وصل است قطع می\u200cشود.`,
      buttons: [
        { text: 'انصراف', role: 'cancel' },
        { text: 'باطل کردن', role: 'confirm', cssClass: 'veyra-alert-danger' },
      ],
      // Every way of closing the alert ends here, and only the confirm role goes on to revoke.
      // `revoke` is declared further down, which works because this runs after the render has
      // finished.
      onDidDismiss: (e: CustomEvent<{ role?: string }>) => {
        if (e.detail.role === 'confirm') void revoke(id);
      },
    });

  const revoke = async (id: string) => {
    send({ type: 'busy' });
    try {
      // The secret on screen is forgotten only after the service accepted the removal; when the
      // request fails, `failed` leaves it in place.
      await mutations.revokeApiKey(id);
      send({ type: 'revoked' });
      await load();
    } catch (error) {
      send({ type: 'failed', error });
    }
  };

  // Serves both the secret and the base address. The success message appears only once the
  // clipboard write has resolved.
  const copy = async (text: string) => {
    try {
      await container.mediaPlatform.clipboard.writeText(text);
    } catch (error) {
      send({ type: 'failed', error });
      return;
    }
    void container.mediaPlatform.haptics.selectionClick();
    send({ type: 'copied' });
  };

  // These early returns stand below all the hooks, so every render calls the same hooks in the
  // same order, as React requires.
  if (s.hidden) return null;
  if (s.loading)
    return (
      <SoftCard>
        <p className="veyra-muted-line" role="status">
          {'بارگذاری کلید اتصال…'}
        </p>
      </SoftCard>
    );
  // Copying works while the secret is masked, because the button passes `newToken` and not the
  // text shown. A key without an id takes its index as React key, for example `i0` for the first
  // row, and its revoke button stays disabled.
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
                onClick={() => send({ type: 'toggleReveal' })}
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
          <IonButton disabled={s.busy} onClick={() => void create()}>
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
                  disabled={s.busy || k.id === undefined}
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
