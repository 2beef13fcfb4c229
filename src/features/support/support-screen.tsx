import { IonButton, IonIcon, IonInput, IonTextarea, useIonRouter } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { chevronBack } from 'ionicons/icons';
import { useState } from 'react';
import { useContainer } from '../../core/container';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { SectionHeader, SoftCard } from '../../shared/ui/kit';
import { LoaderView } from '../../shared/ui/loader-view';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { CardShimmer } from '../../shared/ui/shimmer';
import { useAction } from '../../shared/ui/use-action';
import '../billing/billing.css';
import { ticketsProvider } from './support-loaders';
import { useSupportMutations } from './support-mutations';
import { Paths } from '../../core/router/paths';
import { ShownName } from '../../shared/ui/shown-name';

/** A new ticket and the user's tickets. */
export default function SupportScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const router = useIonRouter();
  const tickets = useQuery(ticketsProvider(container.apiClientProvider));
  const mutations = useSupportMutations();
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [opened, setOpened] = useState(false);
  const open = useAction(mutations.openTicket, {
    onDone: () => {
      setSubject('');
      setMessage('');
      setOpened(true);
    },
  });
  const sending = open.busy;

  const submit = () => {
    if (subject.trim() === '' || message.trim() === '') return;
    setOpened(false);
    open.run(subject, message);
  };

  const notice = open.error !== null ? { text: open.error, error: true } : opened ? { text: 'تیکت ثبت شد', error: false } : null;
  return (
    <ScreenScaffold className="veyra-support-page" appBar={{ title: 'پشتیبانی', back: true }}>
      <div className="veyra-screen-column snug veyra-billing-list">
        <SoftCard>
          <form
            aria-label="تیکت جدید"
            onSubmit={(e) => {
              e.preventDefault();
              submit();
            }}
          >
            <SectionHeader title="تیکت جدید" />
            <IonInput
              className="veyra-field"
              label="موضوع"
              labelPlacement="stacked"
              fill="outline"
              maxlength={200}
              value={subject}
              onIonInput={(e) => setSubject(String(e.detail.value ?? ''))}
            />
            <IonTextarea
              className="veyra-field"
              label="متن پیام"
              labelPlacement="stacked"
              fill="outline"
              rows={4}
              autoGrow
              maxlength={5000}
              value={message}
              onIonInput={(e) => setMessage(String(e.detail.value ?? ''))}
            />
            <IonButton expand="block" type="submit" disabled={sending || subject.trim() === '' || message.trim() === ''}>
              {sending ? '…' : 'ارسال تیکت'}
            </IonButton>
            {notice !== null && (
              <p className={notice.error ? 'veyra-billing-error' : 'veyra-billing-accent'} role="status">
                {notice.text}
              </p>
            )}
          </form>
        </SoftCard>
        <SectionHeader title="تیکت‌های من" />
        <LoaderView
          state={tickets}
          shimmer={
            <div style={{ blockSize: 120 }}>
              <CardShimmer height={100} />
            </div>
          }
          errorTitle="تیکت‌ها"
          onRetry={() => void tickets.refetch()}
          isEmpty={(list) => list.length === 0}
          empty={{ title: 'تیکتی نیست', subtitle: 'اولین پیام پشتیبانی را ارسال کنید.' }}
        >
          {(list) => (
            <ul className="veyra-screen-column snug" style={{ padding: 0, margin: 0, listStyle: 'none' }} aria-label="تیکت‌های من">
              {list.map((t, i) => (
                <li key={t.id || `i${i}`}>
                  <SoftCard onTap={t.id ? () => router.push(Paths.supportTicket(t.id), 'forward', 'push') : undefined}>
                    <div className="veyra-billing-card-link">
                      <div style={{ minInlineSize: 0 }}>
                        <ShownName as="p" className="veyra-billing-title" text={t.subject} />
                        {t.status !== '' && <p className="veyra-small">{t.status}</p>}
                      </div>
                      <IonIcon icon={chevronBack} className="chevron" aria-hidden="true" />
                    </div>
                  </SoftCard>
                </li>
              ))}
            </ul>
          )}
        </LoaderView>
      </div>
    </ScreenScaffold>
  );
}
