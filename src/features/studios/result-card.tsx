import { IonButton, IonIcon } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useContainer } from '../../core/container';
import { AudioPlayerCard } from '../../shared/ui/audio-player-card';
import { SoftCard } from '../../shared/ui/kit';
import { Reveal } from '../../shared/ui/reveal';
import { VeyraMarkdown } from '../../shared/ui/markdown/veyra-markdown';
import { useMediaImage } from '../../shared/ui/use-media-image';
import { looksLikeAudioUrl } from './result-rules';
import './studios.css';

export const AUDIO_RESULT_TITLE = 'خروجی صوتی';

/** The result's picture; a picture that fails to load takes no space. */
function ResultImage({ url }: { url: string }) {
  const container = useContainer();
  const image = useMediaImage(container.mediaIo, { url });
  const [broken, setBroken] = useState<string | null>(null);
  if (image.kind !== 'shown' || broken === image.src) return null;
  return <img className="veyra-result-image" src={image.src} alt="" onError={() => setBroken(image.src)} />;
}

/**
 * A studio's result: the text as markdown (with copyable code), under the picture of `url`; an
 * audio address gets a player instead of the text, which the copy button still copies.
 */
function ResultCard({ text, url }: { text: string; url?: string | null }) {
  const container = useContainer();
  const copy = async (value: string) => {
    await container.mediaPlatform.clipboard.writeText(value);
    void container.mediaPlatform.haptics.lightImpact();
  };
  const hasUrl = url !== null && url !== undefined && url !== '';
  const address = hasUrl ? container.mediaIo.absolute(url) : '';
  const audio = hasUrl && looksLikeAudioUrl(url);
  return (
    // brought into view when it appears (a streamed answer grows in place, without a jump)
    <Reveal revealKey="shown">
      <SoftCard className="veyra-result-card veyra-fade-in">
        <div className="veyra-result-head">
          <h2 className="veyra-result-title">خروجی</h2>
          <IonButton
            fill="clear"
            shape="round"
            className="veyra-icon-button"
            aria-label="کپی"
            title="کپی"
            onClick={() => void copy(text).catch(() => {})}
          >
            <IonIcon slot="icon-only" icon={copyOutline} aria-hidden="true" />
          </IonButton>
        </div>
        {audio ? (
          <AudioPlayerCard key={address} url={address} title={AUDIO_RESULT_TITLE} />
        ) : (
          <>
            {hasUrl && <ResultImage url={address} />}
            <div className="veyra-result-body">
              <VeyraMarkdown text={text} onCopyCode={copy} />
            </div>
          </>
        )}
        <p className="veyra-result-footer">{'آماده\u200cشده با Veyra'}</p>
      </SoftCard>
    </Reveal>
  );
}

export const _ResultCard = ResultCard;
