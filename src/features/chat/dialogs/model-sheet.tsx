import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { checkmarkCircle } from 'ionicons/icons';
import { directionOf } from '../../../shared/ui/markdown/bidi';
import type { AiModel } from '../chat-models';
import { chosenModelId, modelSubtitle } from '../thread-rules';
import { ChatSheet } from './chat-sheet';

/**
 * "انتخاب مدل": one row per model, the chosen one marked (the session's, else the service's
 * default); disabled models are greyed and cannot be chosen.
 */
export function ModelSheet({
  models,
  selectedId,
  onPick,
  onClose,
}: {
  /** null while the sheet is closed */
  models: readonly AiModel[] | null;
  selectedId: string | undefined;
  onPick: (model: AiModel) => void;
  onClose: () => void;
}) {
  const chosen = chosenModelId(models ?? [], selectedId);
  return (
    <ChatSheet open={models !== null} title="انتخاب مدل" onClose={onClose}>
      <IonList lines="none" className="veyra-sheet-list">
        {(models ?? []).map((m) => {
          const selected = m.enabled && m.id === chosen;
          const line = modelSubtitle(m);
          return (
            <IonItem
              key={m.id}
              button={m.enabled}
              detail={false}
              disabled={!m.enabled}
              className={selected ? 'is-selected' : undefined}
              aria-current={selected ? 'true' : undefined}
              onClick={m.enabled ? () => onPick(m) : undefined}
            >
              <IonLabel>
                <h3 dir={directionOf(m.name) ?? undefined}>{m.name}</h3>
                {line !== '' && <p>{line}</p>}
              </IonLabel>
              {selected && <IonIcon slot="end" icon={checkmarkCircle} color="primary" aria-hidden="true" />}
            </IonItem>
          );
        })}
      </IonList>
    </ChatSheet>
  );
}
