import { IonIcon } from '@ionic/react';
import { arrowUp, attachOutline, micOutline, stop, stopCircle } from 'ionicons/icons';
import { memo, useCallback, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { useCell } from '../../../core/holders';
import { directionOf } from '../markdown/bidi';
import type { ComposerTextController } from './text-controller';
import { TipButton } from './tip-button';
import { ComposerVolumeRing } from './volume-ring';
import './composer.css';

export interface VeyraComposerProps {
  text: ComposerTextController;
  hint: string;
  onSend: () => void;
  onStop: () => void;
  onAttach?: () => void;
  /** the attach button cannot work (no network): it looks disabled */
  attachDisabled?: boolean;
  onMicrophone: () => void;
  /** The keyboard's submit (Ctrl/⌘ + Enter); Enter alone inserts a line break. */
  onSubmit?: () => void;
  listening: boolean;
  transcribing: boolean;
  microphoneShown: boolean;
  streaming: boolean;
  canSend: boolean;
  volumeShown: boolean;
  volume: number;
  usedTokens: number;
  capacityTokens: number;
  minLines?: number;
  maxLines?: number;
  /** Light haptic feedback for the send tap, when the device has it. */
  onSendFeedback?: () => void;
  /** Controls of the owner's beside the attach button (the chat's model and mode). */
  tools?: ReactNode;
}

/**
 * The message input: a growing text field on a card and a toolbar of attach, microphone and
 * send/stop. It holds no state of its own; the owner passes the text controller, the flags and
 * the actions. The field's direction follows what is typed: a Persian sentence that starts
 * with an English word stays right to left.
 */
export const VeyraComposer = memo(function VeyraComposer(p: VeyraComposerProps) {
  const minLines = p.minLines ?? 1;
  const maxLines = p.maxLines ?? 5;
  // The field stays usable while an answer streams, so the next question can be written;
  // only sending waits.
  const fieldEnabled = p.canSend;
  const { onSubmit, canSend, streaming } = p;

  const onKeyDown = useCallback(
    (e: KeyboardEvent<HTMLTextAreaElement>) => {
      if (e.key !== 'Enter' || !(e.ctrlKey || e.metaKey) || e.nativeEvent.isComposing) return;
      e.preventDefault();
      if (canSend && !streaming) onSubmit?.();
    },
    [onSubmit, canSend, streaming],
  );

  return (
    <div className="veyra-composer" data-notice-anchor="">
      <ComposerField
        text={p.text}
        hint={p.hint}
        disabled={!fieldEnabled}
        minLines={minLines}
        maxLines={maxLines}
        onKeyDown={onKeyDown}
      />
      <div className="veyra-composer-toolbar">
        {p.onAttach && (
          <TipButton tip="پیوست فایل یا تصویر" onClick={p.onAttach} disabled={p.streaming || p.attachDisabled === true} className="veyra-composer-icon">
            <IonIcon icon={attachOutline} aria-hidden="true" />
          </TipButton>
        )}
        {p.tools}
        <span className="veyra-composer-gap" />
        {p.microphoneShown && (
          <TipButton
            tip={p.listening ? 'توقف ضبط' : 'ورودی صوتی'}
            onClick={p.onMicrophone}
            disabled={p.streaming || p.transcribing}
            className={`veyra-composer-icon${p.listening ? ' is-listening' : ''}`}
          >
            <IonIcon icon={p.listening ? stopCircle : micOutline} aria-hidden="true" />
          </TipButton>
        )}
        <ComposerSendButton
          streaming={p.streaming}
          canSend={p.canSend}
          onSend={p.onSend}
          onStop={p.onStop}
          onSendFeedback={p.onSendFeedback}
        />
        {p.volumeShown && (
          <ComposerVolumeRing value={p.volume} usedTokens={p.usedTokens} capacityTokens={p.capacityTokens} />
        )}
      </div>
    </div>
  );
});

/** The field alone re-renders on each keystroke. */
function ComposerField(props: {
  text: ComposerTextController;
  hint: string;
  disabled: boolean;
  minLines: number;
  maxLines: number;
  onKeyDown: (e: KeyboardEvent<HTMLTextAreaElement>) => void;
}) {
  const { text } = props;
  const value = useCell(text.text);
  const style = { '--min-lines': props.minLines, '--max-lines': props.maxLines } as CSSProperties;
  const ref = useCallback((el: HTMLTextAreaElement | null) => text.attach(el), [text]);
  return (
    <textarea
      ref={ref}
      className="veyra-composer-field"
      style={style}
      dir={directionOf(value) ?? undefined}
      rows={props.minLines}
      value={value}
      placeholder={props.hint}
      aria-label={props.hint}
      disabled={props.disabled}
      enterKeyHint="enter"
      inputMode="text"
      onChange={(e) => text.text.set(e.target.value)}
      onKeyDown={props.onKeyDown}
    />
  );
}

/** The round send button; while an answer streams it stops the answer instead. */
function ComposerSendButton(p: {
  streaming: boolean;
  canSend: boolean;
  onSend: () => void;
  onStop: () => void;
  onSendFeedback?: (() => void) | undefined;
}) {
  if (p.streaming) {
    return (
      <TipButton tip="توقف" onClick={p.onStop} className="veyra-composer-send is-stop">
        <span className="veyra-composer-send-disc">
          <IonIcon icon={stop} aria-hidden="true" />
        </span>
      </TipButton>
    );
  }
  // Not disabled for an empty field: the owner decides what an empty send does. A faint
  // button that cannot send does nothing on tap.
  return (
    <TipButton
      tip="ارسال"
      onClick={() => {
        if (!p.canSend) return;
        p.onSendFeedback?.();
        p.onSend();
      }}
      className={`veyra-composer-send${p.canSend ? '' : ' is-faint'}`}
      ariaDisabled={!p.canSend}
    >
      <span className="veyra-composer-send-disc">
        <IonIcon icon={arrowUp} aria-hidden="true" />
      </span>
    </TipButton>
  );
}
