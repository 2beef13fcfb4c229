import { IonButton, IonIcon } from '@ionic/react';
import { pause, play, stop } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../core/container';
import { clockText, sliderSpan } from './audio-clock';
import { useMediaImage } from './use-media-image';
import './audio-player-card.css';

export const MSG_AUDIO_FAILED = 'پخش صدا ممکن نشد';

/**
 * A compact player of one audio address over the WebView's own <audio>: play and pause, a
 * seek slider, position and duration, stop. The service's own files are fetched with the
 * session token and played from their bytes. Starting one player pauses every other sound of
 * the app; the element and its bytes are let go when the card goes away.
 */
export function AudioPlayerCard({ url, title }: { url: string; title: string }) {
  const container = useContainer();
  // a sound is not a picture an answer can ask for: it plays from wherever it is
  const source = useMediaImage(container.mediaIo, { url, outside: 'show' });
  const audio = useRef<HTMLAudioElement | null>(null);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);
  const [failed, setFailed] = useState(false);
  const src = source.kind === 'shown' ? source.src : undefined;

  useEffect(() => {
    const el = audio.current;
    if (!el) return;
    const onState = () => setPlaying(!el.paused && !el.ended);
    const onDuration = () => setDuration(Number.isFinite(el.duration) ? el.duration * 1000 : 0);
    const onPosition = () => setPosition(el.currentTime * 1000);
    const onError = () => {
      if (el.getAttribute('src')) setFailed(true);
    };
    // one sound at a time: another element starting to play pauses this one
    const onOtherPlay = (e: Event) => {
      if (e.target !== el && e.target instanceof HTMLMediaElement) el.pause();
    };
    const events: [string, () => void][] = [
      ['play', onState],
      ['playing', onState],
      ['pause', onState],
      ['ended', onState],
      ['durationchange', onDuration],
      ['loadedmetadata', onDuration],
      ['timeupdate', onPosition],
      ['seeked', onPosition],
      ['error', onError],
    ];
    for (const [name, fn] of events) el.addEventListener(name, fn);
    document.addEventListener('play', onOtherPlay, true);
    return () => {
      for (const [name, fn] of events) el.removeEventListener(name, fn);
      document.removeEventListener('play', onOtherPlay, true);
    };
  }, []);

  // the card going away (or its address changing) releases what the element holds; a caller
  // that changes the address keys the card by it, so the figures start again at zero
  useEffect(() => {
    const el = audio.current;
    return () => {
      if (!el) return;
      el.pause();
      el.removeAttribute('src');
      el.load();
    };
  }, [src]);

  const toggle = () => {
    const el = audio.current;
    if (!el || !src) return;
    if (playing) {
      el.pause();
      return;
    }
    setFailed(false);
    el.play().catch(() => setFailed(true));
  };

  const stopPlaying = () => {
    const el = audio.current;
    if (!el) return;
    el.pause();
    if (el.readyState > 0) el.currentTime = 0;
    setPosition(0);
  };

  const seek = (ms: number) => {
    const el = audio.current;
    if (!el || el.readyState === 0) return;
    el.currentTime = Math.round(ms) / 1000;
    setPosition(Math.round(ms));
  };

  const span = sliderSpan(position, duration);
  const unavailable = failed || source.kind === 'failed';
  const clock = `${clockText(span.value)} / ${clockText(duration)}`;

  return (
    <div className="veyra-audio-card" data-playing={playing ? 'true' : 'false'}>
      {/* spoken studio output has no caption file; its text is the result the card belongs to */}
      {/* eslint-disable-next-line jsx-a11y/media-has-caption */}
      <audio ref={audio} src={src} preload="metadata" />
      <div className="veyra-audio-row">
        <IonButton
          className="veyra-audio-play"
          shape="round"
          disabled={!src || unavailable}
          aria-label={playing ? 'مکث' : 'پخش'}
          title={playing ? 'مکث' : 'پخش'}
          onClick={toggle}
        >
          <IonIcon slot="icon-only" icon={playing ? pause : play} aria-hidden="true" />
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
            onChange={(e) => seek(Number(e.currentTarget.value))}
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
          onClick={stopPlaying}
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
