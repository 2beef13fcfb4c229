import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import type { ComponentProps } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { useParams } from 'react-router-dom';
import { useContainer } from '../../core/container';
import { errorText } from '../../core/error-text';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { EmptyState, SoftCard } from '../../shared/ui/kit';
import { ListShimmer } from '../../shared/ui/shimmer';
import { VeyraMark } from '../../shared/ui/veyra-mark';
import { sharedItemProvider } from './share-loaders';
import { kindLine, sharedBody, sharedTitle } from './share-rules';
import './share.css';

const UNAVAILABLE = 'لینک در دسترس نیست';

/** Code scrolls sideways: keyboard users must reach it. */
function ScrollingPre({ node: _node, ...rest }: ComponentProps<'pre'> & { node?: unknown }) {
  // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
  return <pre {...rest} tabIndex={0} />;
}

const PLAIN: Components = { pre: ScrollingPre };

/** Plain markdown (no answer styling, no raw HTML), selectable. */
function PlainMarkdown({ text }: { text: string }) {
  return (
    <div className="veyra-share-md" dir="auto">
      <Markdown remarkPlugins={[remarkGfm]} components={PLAIN}>{text}</Markdown>
    </div>
  );
}

/** A shared conversation or result, read-only, signed in or not. */
export default function ShareViewerScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const { token = '' } = useParams<{ token: string }>();
  const item = useQuery(sharedItemProvider(container.apiClientProvider, token));
  const title = sharedTitle(item.data);

  let body;
  if (item.isPending) body = <ListShimmer count={6} itemHeight={72} />;
  else if (item.isError) {
    // the service's own text often says the same: it is shown once
    const reason = errorText(item.error);
    body = <EmptyState title={UNAVAILABLE} subtitle={reason === UNAVAILABLE ? undefined : reason} />;
  }
  else {
    const shown = sharedBody(item.data);
    body = (
      <div className="veyra-screen-column snug veyra-share-list">
        <SoftCard>
          <div className="veyra-share-header">
            <VeyraMark size={36} decorative />
            <div>
              <h1 className="veyra-share-title">{title}</h1>
              <p className="veyra-share-kind">{kindLine(item.data)}</p>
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
                  <PlainMarkdown text={m.body} />
                </SoftCard>
              </li>
            ))}
          </ol>
        )}
        {shown.kind === 'markdown' && (
          <SoftCard>
            <PlainMarkdown text={shown.text} />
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
  }

  return (
    <IonPage className="veyra-share-page">
      <IonHeader className="veyra-app-bar">
        <IonToolbar>
          <IonTitle className="veyra-app-bar-title">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>{body}</IonContent>
    </IonPage>
  );
}
