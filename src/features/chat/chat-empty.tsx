import { IonIcon } from '@ionic/react';
import { sparklesOutline } from 'ionicons/icons';
import { memo, type CSSProperties } from 'react';
import { VeyraMark } from '../../shared/ui/veyra-mark';

/** The chat home before the first message: the mark, the heading and four starter prompts. */
export const EmptyChat = memo(function EmptyChat({
  starters,
  onPick,
}: {
  starters: readonly string[];
  onPick: (prompt: string) => void;
}) {
  return (
    <div className="veyra-empty-chat">
      <div className="veyra-empty-chat-mark">
        <VeyraMark size={64} decorative />
      </div>
      <h2 className="veyra-empty-chat-title">سوال خود را بپرسید</h2>
      <ul className="veyra-starters" aria-label="پیشنهادها">
        {starters.map((prompt, i) => (
          <li key={prompt} style={{ '--i': i } as CSSProperties}>
            <button type="button" className="veyra-starter" onClick={() => onPick(prompt)}>
              <IonIcon icon={sparklesOutline} aria-hidden="true" />
              <span>{prompt}</span>
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
});
