import { IonContent, IonPage, IonSpinner, useIonRouter } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { ApiException } from '../../core/api/api-exception';
import { useContainer } from '../../core/container';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { VeyraAppBar } from '../../shared/ui/app-bar';
import { SoftCard } from '../../shared/ui/kit';
import { directionOf } from '../../shared/ui/markdown/bidi';
import { modelsProvider } from './chat-loaders';
import type { AiModel } from './chat-models';
import { disabledReason } from './thread-rules';
import './models.css';

/** The service's models; tapping an enabled one starts a new chat with it. */
export default function ModelsScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const router = useIonRouter();
  const models = useQuery(modelsProvider(container.apiClientProvider));

  let body;
  if (models.isPending)
    body = (
      <div className="veyra-models-center">
        <IonSpinner name="crescent" aria-label="در حال بارگذاری" />
      </div>
    );
  else if (models.isError)
    body = (
      <div className="veyra-models-center">
        <p className="veyra-models-error">
          {models.error instanceof ApiException ? models.error.message : String(models.error)}
        </p>
      </div>
    );
  else
    body = (
      <ul className="veyra-models-list">
        {models.data.map((m) => (
          <li key={m.id}>
            <ModelCard model={m} onOpen={() => router.push(`/chat/new?model=${encodeURIComponent(m.id)}`)} />
          </li>
        ))}
      </ul>
    );

  return (
    <IonPage className="veyra-models-page">
      <VeyraAppBar title={'مدل\u200cها'} back />
      <IonContent className="veyra-models-content">{body}</IonContent>
    </IonPage>
  );
}

function ModelCard({ model, onOpen }: { model: AiModel; onOpen: () => void }) {
  const content = (
    <>
      <h2 className="veyra-model-name" dir={directionOf(model.name) ?? undefined}>
        {model.name}
      </h2>
      {model.description !== undefined && model.description !== '' && (
        <p className="veyra-model-line" dir={directionOf(model.description) ?? undefined}>
          {model.description}
        </p>
      )}
      {!model.enabled && <p className="veyra-model-line">{disabledReason(model)}</p>}
    </>
  );
  if (!model.enabled)
    return (
      <SoftCard className="veyra-model-card is-disabled">
        <div aria-disabled="true">{content}</div>
      </SoftCard>
    );
  return (
    <SoftCard className="veyra-model-card" onTap={onOpen}>
      {content}
    </SoftCard>
  );
}
