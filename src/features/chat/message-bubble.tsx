import { IonIcon } from '@ionic/react';
import {
  checkmarkOutline,
  chevronBack,
  chevronForward,
  copyOutline,
  createOutline,
  refreshOutline,
  stopCircleOutline,
  timeOutline,
  stopOutline,
  volumeHighOutline,
} from 'ionicons/icons';
import { lazy, memo, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { withoutBidiControls } from '../../core/bidi-controls';
import { fmtFaNum } from '../../core/format';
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

/** The answer's versions: which one is shown (0-based) of how many, and a step to another. */
export interface AnswerVersionsView {
  readonly index: number;
  readonly count: number;
  readonly onStep: (delta: -1 | 1) => void;
}

export interface MessageBubbleProps {
  message: ChatMessage;
  /** the thread decides: a server-known user message while nothing streams */
  editable: boolean;
  /** the edited text of a user message, from the field that opens in its bubble */
  onEdit: (message: ChatMessage, text: string) => void;
  /** given only on the last assistant message while nothing streams */
  onRetry?: (() => void) | undefined;
  /** takes a question that waits for the network back out of the thread */
  onCancelWaiting?: ((message: ChatMessage) => void) | undefined;
  /** the earlier answers to the same question, when there are any */
  versions?: AnswerVersionsView | undefined;
}

export const MSG_WAITING = 'در انتظار اتصال';
export const MSG_STOPPED = 'متوقف شد';
export const REGENERATE = 'بازتولید پاسخ';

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
  versions,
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
  const [editing, setEditing] = useState(false);
  if (editing && !editable) setEditing(false);

  if (editing) {
    return (
      <EditInPlace
        initial={message.content}
        onCancel={() => setEditing(false)}
        onApply={(text) => {
          setEditing(false);
          onEdit(message, text);
        }}
      />
    );
  }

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
            <button type="button" className="veyra-msg-action" onClick={() => setEditing(true)}>
              <IonIcon icon={createOutline} aria-hidden="true" />
              <span>ویرایش</span>
            </button>
          </div>
        )}
        {!isUser && message.stopped && !message.streaming && (
          <p className="veyra-msg-stopped">
            <IonIcon icon={stopOutline} aria-hidden="true" />
            <span>{MSG_STOPPED}</span>
          </p>
        )}
        {!isUser && !message.streaming && (
          <AnswerActions text={parts.text} onRegenerate={nonBlank(message.errorFa) ? undefined : onRetry} />
        )}
        {!isUser && versions && <VersionSwitcher {...versions} />}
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

/** "پاسخ قبلی" / "پاسخ بعدی" around "۱ از ۲": which of the answers to this question is shown. */
function VersionSwitcher({ index, count, onStep }: AnswerVersionsView) {
  return (
    <div className="veyra-versions" role="group" aria-label="نسخه‌های پاسخ">
      <button type="button" className="veyra-versions-step" aria-label="پاسخ قبلی" title="پاسخ قبلی" disabled={index <= 0} onClick={() => onStep(-1)}>
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
      <span className="veyra-versions-label">{`${fmtFaNum(index + 1)} از ${fmtFaNum(count)}`}</span>
      <button
        type="button"
        className="veyra-versions-step"
        aria-label="پاسخ بعدی"
        title="پاسخ بعدی"
        disabled={index >= count - 1}
        onClick={() => onStep(1)}
      >
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The question's field, opened in its own bubble: "انصراف" closes it, "اعمال و بازتولید" sends it. */
function EditInPlace({ initial, onCancel, onApply }: { initial: string; onCancel: () => void; onApply: (text: string) => void }) {
  const [value, setValue] = useState(initial);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    const el = field.current;
    if (!el) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, []);
  const canApply = value.trim() !== '';
  return (
    <div className="veyra-msg-row is-user">
      <div className="veyra-bubble is-user is-editing">
        <textarea
          ref={field}
          className="veyra-edit-field"
          value={value}
          rows={3}
          dir={directionOf(value) ?? undefined}
          placeholder="متن جدید پیام…"
          aria-label="متن جدید پیام…"
          onChange={(e) => setValue(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Escape') onCancel();
          }}
        />
        <div className="veyra-edit-actions">
          <button type="button" className="veyra-edit-cancel" onClick={onCancel}>
            انصراف
          </button>
          <button type="button" className="veyra-edit-apply" disabled={!canApply} onClick={() => onApply(value)}>
            اعمال و بازتولید
          </button>
        </div>
      </div>
    </div>
  );
}

/** Read aloud (when the speech-output preference is on), copy and, under the last answer, regenerate. */
function AnswerActions({ text, onRegenerate }: { text: string; onRegenerate?: (() => void) | undefined }) {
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
      {onRegenerate && (
        <button type="button" className="veyra-msg-action" onClick={onRegenerate}>
          <IonIcon icon={refreshOutline} aria-hidden="true" />
          <span>{REGENERATE}</span>
        </button>
      )}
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
