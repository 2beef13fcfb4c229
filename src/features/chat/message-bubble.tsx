import { IonIcon } from '@ionic/react';
import {
  checkmarkOutline,
  copyOutline,
  createOutline,
  refreshOutline,
  stopCircleOutline,
  timeOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import { lazy, memo, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { withoutBidiControls } from '../../core/bidi-controls';
import { useContainer } from '../../core/container';
import { useCell, useController } from '../../core/holders';
import { directionOf } from '../../shared/ui/markdown/bidi';
import { stripPoweredByFooter } from '../../core/answer-footer';
import { MessageErrorBoundary, MessagePlainText } from '../../shared/ui/error-boundary';
import { showFullscreenImage } from '../../shared/ui/fullscreen-image';
import { OutsideImage } from '../../shared/ui/outside-image';
import { isOwnAddress } from '../../shared/ui/use-media-image';
import { showToast } from '../../shared/ui/toast';
import type { ChatMessage } from './chat-models';
import { ChatImageThumb, type ThumbPicture } from './chat-image-thumb';
import { ChatTexts } from './chat-session-controller';
import { bubbleParts, type ThumbSource } from './image-refs';
import './message-bubble.css';

export interface MessageBubbleProps {
  message: ChatMessage;
  /** the thread decides: a server-known user message while nothing streams */
  editable: boolean;
  onEdit: (message: ChatMessage) => void;
  /** given only on the last assistant message while nothing streams */
  onRetry?: (() => void) | undefined;
  /** takes a question that waits for the network back out of the thread */
  onCancelWaiting?: ((message: ChatMessage) => void) | undefined;
}

export const MSG_WAITING = 'در انتظار اتصال';

const COPIED_MS = 1500;

/**
 * One message of the thread: its pictures and visible text, the user's or the assistant's
 * bubble, the failed-answer card, and the edit, copy and read-aloud buttons. Memoised: while an
 * answer streams, only the growing message renders again.
 */
export const MessageBubble = memo(function MessageBubble({
  message,
  editable,
  onEdit,
  onRetry,
  onCancelWaiting,
}: MessageBubbleProps) {
  const container = useContainer();
  const webOrigin = container.config.webOrigin;
  const { content, attachmentIds, localPath } = message;
  const parts = useMemo(
    () => bubbleParts({ content, attachmentIds, localPath }, stripPoweredByFooter(content), webOrigin),
    [content, attachmentIds, localPath, webOrigin],
  );
  const isUser = message.isUser;
  const failed = message.isAssistant && !message.streaming && parts.text === '' && parts.thumbs.length === 0;

  if (failed) {
    return (
      <div className="veyra-msg-row is-assistant">
        <div className="veyra-failed-card" role="alert">
          <p className="veyra-failed-text">{nonBlank(message.errorFa) ?? ChatTexts.emptyAnswer}</p>
          {onRetry && (
            <button type="button" className="veyra-msg-action is-retry" onClick={onRetry}>
              <IonIcon icon={refreshOutline} aria-hidden="true" />
              <span>دوباره تلاش کنید</span>
            </button>
          )}
        </div>
      </div>
    );
  }

  return (
    <div className={`veyra-msg-row ${isUser ? 'is-user' : 'is-assistant'}`}>
      <div className={`veyra-bubble ${isUser ? 'is-user' : 'is-assistant'}`} aria-busy={message.streaming || undefined}>
        {parts.thumbs.length > 0 && <Thumbs thumbs={parts.thumbs} />}
        {/* a text that fails to render stays readable and copyable as plain text */}
        <MessageErrorBoundary text={parts.text}>
          {isUser ? (
            parts.text !== '' && <UserText text={parts.text} />
          ) : (
            (parts.text !== '' || !message.streaming) && <AssistantText text={parts.text} streaming={message.streaming} />
          )}
        </MessageErrorBoundary>
        {isUser && message.waiting && (
          <div className="veyra-msg-waiting">
            <IonIcon icon={timeOutline} aria-hidden="true" />
            <span>{MSG_WAITING}</span>
            {onCancelWaiting && (
              <button type="button" className="veyra-msg-action" onClick={() => onCancelWaiting(message)}>
                <span>لغو</span>
              </button>
            )}
          </div>
        )}
        {isUser && editable && !message.waiting && (
          <div className="veyra-msg-actions">
            <button type="button" className="veyra-msg-action" onClick={() => onEdit(message)}>
              <IonIcon icon={createOutline} aria-hidden="true" />
              <span>ویرایش</span>
            </button>
          </div>
        )}
        {!isUser && !message.streaming && <AnswerActions text={parts.text} />}
        {nonBlank(message.errorFa) && <p className="veyra-msg-error">{message.errorFa}</p>}
        {/* a partial answer cut by an error can be asked again too */}
        {!isUser && nonBlank(message.errorFa) && onRetry && (
          <button type="button" className="veyra-msg-action is-retry" onClick={onRetry}>
            <IonIcon icon={refreshOutline} aria-hidden="true" />
            <span>دوباره تلاش کنید</span>
          </button>
        )}
      </div>
    </div>
  );
});

/**
 * The user's text as typed; each line takes the direction of its own words. Bidirectional
 * controls are left out of what is shown (copy keeps them).
 */
function UserText({ text }: { text: string }) {
  const lines = useMemo(() => withoutBidiControls(text).split('\n'), [text]);
  return (
    <div className="veyra-user-text">
      {lines.map((line, i) => (
        <div key={i} dir={directionOf(line) ?? undefined}>
          {line === '' ? '\u00a0' : line}
        </div>
      ))}
    </div>
  );
}

/**
 * The markdown renderer is a chunk of its own: an empty chat (the first screen) never waits for
 * it. `preloadMarkdown` fetches it ahead, once the first screen is up; until it is there an
 * answer shows as its plain text.
 */
const loadMarkdown = () => import('../../shared/ui/markdown/veyra-markdown');
const VeyraMarkdown = lazy(() => loadMarkdown().then((m) => ({ default: m.VeyraMarkdown })));

export function preloadMarkdown(): void {
  void loadMarkdown();
}

function nonBlank(text: string | undefined): string | undefined {
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

function AssistantText({ text, streaming }: { text: string; streaming: boolean }) {
  const container = useContainer();
  const showCodeBlocks = useCell(container.showCodeBlocksProvider);
  const copyCode = useCallback(
    async (code: string) => {
      await container.mediaPlatform.clipboard.writeText(code);
      void container.mediaPlatform.haptics.selectionClick();
    },
    [container],
  );
  return (
    <Suspense fallback={<MessagePlainText text={text} />}>
      <VeyraMarkdown text={text} streaming={streaming} showCodeBlocks={showCodeBlocks} onCopyCode={copyCode} />
    </Suspense>
  );
}

function Thumbs({ thumbs }: { thumbs: readonly ThumbSource[] }) {
  const container = useContainer();
  const media = container.mediaIo;
  const open = useCallback(
    (picture: ThumbPicture) => {
      void showFullscreenImage(container, picture);
    },
    [container],
  );
  // a picture on another host is not fetched until the user taps it
  const outside = (url: string) => !media.isServiceUpload(url) && !isOwnAddress(media.absolute(url), media);
  return (
    <div className="veyra-thumbs">
      {thumbs.map((t, i) =>
        t.kind === 'local' ? (
          <ChatImageThumb key={i} localPath={t.path} uploadId={t.uploadId} size={96} onOpen={open} />
        ) : t.kind === 'upload' ? (
          <ChatImageThumb key={i} uploadId={t.id} size={96} onOpen={open} />
        ) : outside(t.url) ? (
          <OutsideImage key={i} url={media.absolute(t.url)} size={96} />
        ) : (
          <ChatImageThumb key={i} url={t.url} size={96} onOpen={open} />
        ),
      )}
    </div>
  );
}

/** Read aloud (when the speech-output preference is on) and copy, under a finished answer. */
function AnswerActions({ text }: { text: string }) {
  const container = useContainer();
  const speechOn = useCell(container.speechOutputEnabledProvider);
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const empty = text === '';

  const copy = () => {
    void (async () => {
      await container.mediaPlatform.clipboard.writeText(text);
      void container.mediaPlatform.haptics.selectionClick();
      setCopied(true);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), COPIED_MS);
    })().catch(() => {
      // the clipboard refused: nothing was copied
    });
  };

  return (
    <div className="veyra-msg-actions">
      {speechOn && <ReadAloudButton text={text} />}
      <button type="button" className="veyra-msg-action" onClick={copy} disabled={empty}>
        <IonIcon icon={copied ? checkmarkOutline : copyOutline} aria-hidden="true" />
        <span>کپی</span>
      </button>
    </div>
  );
}

function ReadAloudButton({ text }: { text: string }) {
  const container = useContainer();
  const speech = container.speechService;
  const state = useController(speech);
  const speaking = state.speaking && state.text !== null && speech.isSpeaking(text);
  return (
    <button
      type="button"
      className="veyra-msg-action"
      disabled={text === ''}
      onClick={() => {
        void speech.speak(text).then((message) => {
          if (message) void showToast(message);
        });
      }}
    >
      <IonIcon icon={speaking ? stopCircleOutline : volumeHighOutline} aria-hidden="true" />
      <span>{speaking ? 'توقف صدا' : 'پخش صدا'}</span>
    </button>
  );
}
