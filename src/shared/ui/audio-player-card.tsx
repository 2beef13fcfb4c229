import { IonButton, IonIcon } from '@ionic/react';
import { pause, play, stop } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../core/container';
import { clockText, sliderSpan } from './audio-clock';
import { AudioPlayback, INITIAL_PLAYBACK, type PlaybackState } from './audio-playback';
import { useMediaImage } from './use-media-image';
import './audio-player-card.css';

export const MSG_AUDIO_FAILED = 'پخش صدا ممکن نشد';

/**
 * A compact player of one audio address over the WebView's own <audio>: play and pause, a
 * seek slider, position and duration, stop. The service's own files are fetched with the
 * session token and played from their bytes. Starting one player pauses every other sound of
 * the app; the element and its bytes are let go when the card goes away. A caller that changes
 * the address keys the card by it.
 */
export function AudioPlayerCard({ url, title }: { url: string; title: string }) {
  const container = useContainer();
  const source = useMediaImage(container.mediaIo, { url });
  const audio = useRef<HTMLAudioElement | null>(null);
  const playback = useRef<AudioPlayback | null>(null);
  const [state, setState] = useState<PlaybackState>(INITIAL_PLAYBACK);
  const src = source.kind === 'shown' ? source.src : undefined;

  useEffect(() => {
    const el = audio.current;
    if (!el) return;
    const p = new AudioPlayback(el, setState, document);
    playback.current = p;
    return () => {
      playback.current = null;
      p.dispose();
    };
  }, []);

  const span = sliderSpan(state.position, state.duration);
  const unavailable = state.failed || source.kind === 'failed';
  const clock = `${clockText(span.value)} / ${clockText(state.duration)}`;
  const label = state.playing ? 'مکث' : 'پخش';

  return (
    <div className="veyra-audio-card" data-playing={state.playing ? 'true' : 'false'}>
      {/* spoken studio output has no caption file; its text is the result the card belongs to */}
      {/* eslint-disable-next-line jsx-a11y/media-has-caption */}
      <audio ref={audio} src={src} preload="metadata" />
      <div className="veyra-audio-row">
        <IonButton
          className="veyra-audio-play"
          shape="round"
          disabled={!src || unavailable}
          aria-label={label}
          title={label}
          onClick={() => playback.current?.toggle()}
        >
          <IonIcon slot="icon-only" icon={state.playing ? pause : play} aria-hidden="true" />
        </IonButton>
        <div className="veyra-audio-main">
          <span className="veyra-audio-title">{title}</span>
          <input
            className="veyra-audio-slider"
            type="range"
            min={0}
            max={span.max}
            step={1}
            value={span.value}
            disabled={!src || unavailable}
            aria-label="موقعیت پخش"
            aria-valuetext={clock}
            onChange={(e) => playback.current?.seek(Number(e.currentTarget.value))}
          />
          <span className="veyra-audio-clock" dir="ltr">
            {clock}
          </span>
        </div>
        <IonButton
          className="veyra-audio-stop"
          fill="clear"
          shape="round"
          disabled={!src}
          aria-label="توقف"
          title="توقف"
          onClick={() => playback.current?.stop()}
        >
          <IonIcon slot="icon-only" icon={stop} aria-hidden="true" />
        </IonButton>
      </div>
      {unavailable && (
        <p className="veyra-audio-error" role="alert">
          {MSG_AUDIO_FAILED}
        </p>
      )}
    </div>
  );
}
