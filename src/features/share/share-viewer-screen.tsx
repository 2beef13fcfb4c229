import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { useParams } from 'react-router-dom';
import { useContainer } from '../../core/container';
import { LoaderView } from '../../shared/ui/loader-view';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { EmptyState, SoftCard } from '../../shared/ui/kit';
import { VeyraMarkdown } from '../../shared/ui/markdown/veyra-markdown';
import { ListShimmer } from '../../shared/ui/shimmer';
import { ShownName } from '../../shared/ui/shown-name';
import { shownName } from '../../shared/ui/shown-name-rules';
import { VeyraMark } from '../../shared/ui/veyra-mark';
import { sharedItemProvider } from './share-loaders';
import { kindLine, sharedBody, sharedTitle } from './share-rules';
import './share.css';

const UNAVAILABLE = 'لینک در دسترس نیست';
/** The bar holds one line: a longer title is whole in the header card. */
const BAR_TITLE_CHARS = 60;

/**
 * A shared text, drawn as the thread draws answers: links inert, raw HTML as text, and a
 * picture on another host a placeholder naming it, fetched (without any token) only when
 * tapped, so opening a link makes no request the item's author chose.
 */
function SharedMarkdown({ text }: { text: string }) {
  return (
    <div className="veyra-share-md">
      <VeyraMarkdown text={text} />
    </div>
  );
}

/** A shared conversation or result, read-only, signed in or not. */
export default function ShareViewerScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const { token = '' } = useParams<{ token: string }>();
  const item = useQuery(sharedItemProvider(container.apiClientProvider, token));
  const title = sharedTitle(item.data);

  const body = (
    <LoaderView state={item} shimmer={<ListShimmer count={6} itemHeight={72} />} errorTitle={UNAVAILABLE} onRetry={() => void item.refetch()}>
      {(data) => {
        const shown = sharedBody(data);
        return (
          <div className="veyra-screen-column snug veyra-share-list">
            <SoftCard>
              <div className="veyra-share-header">
                <VeyraMark size={36} decorative />
                <div>
                  <ShownName as="h1" className="veyra-share-title" text={title} lines={3} expandable />
                  <p className="veyra-share-kind">{kindLine(data)}</p>
                </div>
              </div>
            </SoftCard>
            {shown.kind === 'empty' && <EmptyState title="پیامی نیست" subtitle="این اشتراک خالی است." />}
            {shown.kind === 'messages' && (
              <ol className="veyra-share-messages" aria-label="پیام‌ها">
                {shown.messages.map((m, i) => (
                  <li key={i}>
                    <SoftCard>
                      <p className="veyra-share-role">{m.label}</p>
                      <SharedMarkdown text={m.body} />
                    </SoftCard>
                  </li>
                ))}
              </ol>
            )}
            {shown.kind === 'markdown' && (
              <SoftCard>
                <SharedMarkdown text={shown.text} />
              </SoftCard>
            )}
            {shown.kind === 'raw' && (
              <SoftCard>
                <p className="veyra-share-raw">{shown.text}</p>
              </SoftCard>
            )}
            <p className="veyra-share-footer">{'آماده\u200cشده با Veyra'}</p>
          </div>
        );
      }}
    </LoaderView>
  );

  return (
    <IonPage className="veyra-share-page">
      <IonHeader className="veyra-app-bar">
        <IonToolbar>
          <IonTitle className="veyra-app-bar-title">{shownName(title, BAR_TITLE_CHARS)}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
