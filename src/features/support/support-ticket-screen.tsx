import { IonButton, IonFooter, IonIcon, IonInput, IonPage, IonContent, IonSpinner } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { send } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { useContainer } from '../../core/container';
import { errorText, reportUnexpected } from '../../core/error-text';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { VeyraAppBar } from '../../shared/ui/app-bar';
import { EmptyState, SectionHeader, SoftCard } from '../../shared/ui/kit';
import { showToast } from '../../shared/ui/toast';
import '../billing/billing.css';
import { ticketProvider } from './support-loaders';
import { useSupportMutations } from './support-mutations';
import { useMounted } from '../../shared/ui/use-mounted';
import { ShownName } from '../../shared/ui/shown-name';

/** One ticket, its conversation, and the reply bar at the bottom. */
export default function SupportTicketScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const { id = '' } = useParams<{ id: string }>();
  const ticket = useQuery(ticketProvider(container.apiClientProvider, id));
  const mutations = useSupportMutations();
  const [reply, setReply] = useState('');
  const [sending, setSending] = useState(false);
  const busy = useRef(false);
  const shown = useMounted();

  const sendReply = async () => {
    if (busy.current || reply.trim() === '') return;
    busy.current = true;
    setSending(true);
    try {
      await mutations.reply(id, reply);
      if (!shown.current) return;
      setReply('');
      await ticket.refetch();
    } catch (e) {
      reportUnexpected(e);
      void showToast(errorText(e));
    } finally {
      busy.current = false;
      if (shown.current) setSending(false);
    }
  };

  const t = ticket.data;
  return (
    <IonPage className="veyra-ticket-page">
      <VeyraAppBar title="جزئیات تیکت" back />
      <IonContent>
        {!t ? (
          ticket.isError ? (
            <EmptyState title="خطا" subtitle={errorText(ticket.error)} />
          ) : (
            <div className="veyra-billing-center" role="status" aria-label="در حال بارگذاری">
              <IonSpinner name="crescent" />
            </div>
          )
        ) : (
          <div className="veyra-screen-column snug veyra-billing-list">
            <SoftCard>
              <ShownName as="h1" className="veyra-billing-title veyra-ticket-subject" text={t.subject} lines={3} expandable />
              {t.status !== '' && <p className="veyra-small">{t.status}</p>}
              {t.body !== null && <p className="veyra-ticket-bubble">{t.body}</p>}
            </SoftCard>
            <SectionHeader title="گفتگو" />
            {t.thread.length === 0 ? (
              <p className="veyra-small">هنوز پاسخی نیست.</p>
            ) : (
              <ul className="veyra-screen-column snug" style={{ padding: 0, margin: 0, listStyle: 'none' }} aria-label="گفتگو">
                {t.thread.map((m, i) => (
                  <li key={i}>
                    <SoftCard>
                      <p className="veyra-small" style={{ fontWeight: 700 }}>
                        {m.author}
                      </p>
                      <p className="veyra-ticket-bubble">{m.body}</p>
                    </SoftCard>
                  </li>
                ))}
              </ul>
            )}
          </div>
        )}
      </IonContent>
      {t && (
        <IonFooter>
          <form
            className="veyra-reply-bar"
            aria-label="نوشتن پاسخ"
            onSubmit={(e) => {
              e.preventDefault();
              void sendReply();
            }}
          >
            <IonInput aria-label="پاسخ" placeholder="پاسخ…" value={reply} maxlength={5000} onIonInput={(e) => setReply(String(e.detail.value ?? ''))} />
            <IonButton type="submit" aria-label="ارسال پاسخ" disabled={sending || reply.trim() === ''}>
              <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
            </IonButton>
          </form>
        </IonFooter>
      )}
    </IonPage>
  );
}
