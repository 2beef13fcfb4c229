import { IonItem, IonLabel, IonList } from '@ionic/react';
import type { JsonObject } from '../../../core/json';
import { templatePrompt, templateTitle } from '../thread-rules';
import { ChatSheet } from './chat-sheet';

/** "قالب‌های گفتگو": choosing a row puts its prompt into the composer; nothing is sent. */
export function TemplatesSheet({
  templates,
  onPick,
  onClose,
}: {
  /** null while the sheet is closed */
  templates: readonly JsonObject[] | null;
  onPick: (template: JsonObject) => void;
  onClose: () => void;
}) {
  return (
    <ChatSheet open={templates !== null} title={'قالب\u200cهای گفتگو'} onClose={onClose}>
      <IonList lines="none" className="veyra-sheet-list">
        {(templates ?? []).map((t, i) => {
          const prompt = templatePrompt(t);
          return (
            <IonItem key={i} button detail={false} onClick={() => onPick(t)}>
              <IonLabel>
                <h3>{templateTitle(t)}</h3>
                {prompt !== '' && <p className="veyra-two-lines">{prompt}</p>}
              </IonLabel>
            </IonItem>
          );
        })}
      </IonList>
    </ChatSheet>
  );
}
