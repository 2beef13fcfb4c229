import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { send } from 'ionicons/icons';
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { useContainer } from '../../core/container';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { SectionHeader, SoftCard } from '../../shared/ui/kit';
import { LoaderView } from '../../shared/ui/loader-view';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { showToast } from '../../shared/ui/toast';
import { useAction } from '../../shared/ui/use-action';
import '../billing/billing.css';
import { ticketProvider } from './support-loaders';
import { useSupportMutations } from './support-mutations';
import { ShownName } from '../../shared/ui/shown-name';

/** One ticket, its conversation, and the reply bar at the bottom. */
export default function SupportTicketScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const { id = '' } = useParams<{ id: string }>();
  const ticket = useQuery(ticketProvider(container.apiClientProvider, id));
  const mutations = useSupportMutations();
  const [reply, setReply] = useState('');
  const answer = useAction(mutations.reply, {
    onDone: () => setReply(''),
    onFailed: (text) => void showToast(text),
  });
  const sending = answer.busy;
  const sendReply = () => {
    if (reply.trim() !== '') answer.run(id, reply);
  };

  const footer = ticket.data && (
    <form
      className="veyra-reply-bar"
      aria-label="نوشتن پاسخ"
      onSubmit={(e) => {
        e.preventDefault();
        sendReply();
      }}
    >
      <IonInput aria-label="پاسخ" placeholder="پاسخ…" value={reply} maxlength={5000} onIonInput={(e) => setReply(String(e.detail.value ?? ''))} />
      <IonButton type="submit" aria-label="ارسال پاسخ" disabled={sending || reply.trim() === ''}>
        <IonIcon slot="icon-only" icon={send} aria-hidden="true" />
      </IonButton>
    </form>
  );
  return (
    <ScreenScaffold className="veyra-ticket-page" appBar={{ title: 'جزئیات تیکت', back: true }} footer={footer}>
      <LoaderView
        state={ticket}
        shimmer={
          <div className="veyra-billing-center" role="status" aria-label="در حال بارگذاری">
            <IonSpinner name="crescent" />
          </div>
        }
        errorTitle="خطا"
        onRetry={() => void ticket.refetch()}
      >
        {(t) => (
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
      </LoaderView>
    </ScreenScaffold>
  );
}
