/*
 * Shows the models the service offers and turns a tap on an enabled one into navigation to a new
 * chat that carries the model's id. The list comes from a React Query query built over the
 * container's API client. The query's whole state goes to `LoaderView`, which calls the child
 * function with the loaded list to draw one card per model. A retry goes through the query client,
 * not through the query object.
 */
import { IonSpinner, useIonRouter } from '@ionic/react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useContainer } from '../../core/container';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { SoftCard } from '../../shared/ui/kit';
import { LoaderView } from '../../shared/ui/loader-view';
import { directionOf } from '../../shared/ui/markdown/bidi';
import { ScreenScaffold } from '../../shared/ui/screen-scaffold';
import { chatKeys, modelsProvider } from './chat-loaders';
import type { AiModel } from './chat-models';
import { disabledReason } from './thread-rules';
import './models.css';
import { Paths } from '../../core/router/paths';
import { shownName } from '../../shared/ui/shown-name-rules';

/** The service's models; tapping an enabled one starts a new chat with it. */
export default function ModelsScreen(_props: RouteScreenProps) {
  const container = useContainer();
  const router = useIonRouter();
  const queryClient = useQueryClient();
  // Retry below invalidates `chatKeys.models`, so the key of this query must stay under that one;
  // otherwise the retry button would refetch nothing.
  const models = useQuery(modelsProvider(container.apiClientProvider));

  return (
    <ScreenScaffold
      className="veyra-models-page"
      appBar={{ title: 'مدل\u200cها', back: true }}
      content={{ className: 'veyra-models-content' }}
    >
      <LoaderView
        state={models}
        shimmer={
          <div className="veyra-models-center">
            <IonSpinner name="crescent" aria-label="در حال بارگذاری" />
          </div>
        }
        errorTitle={'بارگذاری مدل\u200cها ناموفق بود'}
        onRetry={() => void queryClient.invalidateQueries({ queryKey: chatKeys.models })}
      >
        {(list) => (
          <ul className="veyra-models-list">
            {list.map((m) => (
              <li key={m.id}>
                <ModelCard model={m} onOpen={() => router.push(Paths.chatNewWith({ model: m.id }))} />
              </li>
            ))}
          </ul>
        )}
      </LoaderView>
    </ScreenScaffold>
  );
}

/**
 * Builds the body once for both kinds of card. An undefined or empty description adds no line, and
 * a disabled model gets its reason as an extra last line.
 */
function ModelCard({ model, onOpen }: { model: AiModel; onOpen: () => void }) {
  const content = (
    <>
      <h2 className="veyra-model-name" dir={directionOf(model.name) ?? undefined}>
        {shownName(model.name)}
      </h2>
      {model.description !== undefined && model.description !== '' && (
        <p className="veyra-model-line" dir={directionOf(model.description) ?? undefined}>
          {model.description}
        </p>
      )}
      {!model.enabled && <p className="veyra-model-line">{disabledReason(model)}</p>}
    </>
  );
  // The disabled card gets no `onTap`, so `onOpen` can't run from it; `aria-disabled` tells
  // assistive technology the same.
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
