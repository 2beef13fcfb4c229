import { IonIcon } from '@ionic/react';
import { closeOutline, documentOutline, timerOutline, warningOutline } from 'ionicons/icons';
import { memo, useCallback, type ReactNode } from 'react';
import { useContainer } from '../../core/container';
import { useCell, useController, type Cell } from '../../core/holders';
import type { LiveStatus } from '../../core/live-status';
import type { ComposerTextController } from '../../shared/ui/composer/text-controller';
import { VeyraComposer } from '../../shared/ui/composer/veyra-composer';
import { showFullscreenImage } from '../../shared/ui/fullscreen-image';
import { LiveStatusLine } from '../../shared/ui/live-status-line';
import { directionOf } from '../../shared/ui/markdown/bidi';
import { ChatImageThumb, type ThumbPicture } from './chat-image-thumb';
import { fmtFaNum } from '../../core/format';
import { estimateTokens, type ChatSessionState, type PendingAttachment } from './chat-models';
import { isImageFileName } from './image-refs';
import { capacityNote, composerVolume, dockStatus, threadErrorLine, type WalletLine } from './thread-rules';
import { useSlice } from './use-frame-state';

export interface ThreadComposerDockProps {
  /** the session's state, passed on once a frame */
  frame: Cell<ChatSessionState>;
  text: ComposerTextController;
  listening: boolean;
  transcribing: boolean;
  microphoneShown: boolean;
  onSend: () => void;
  onSubmit: () => void;
  onStop: () => void;
  onAttach: () => void;
  onMicrophone: () => void;
  /** Drops one pending attachment, by its id. */
  onRemovePending: (id: string) => void;
  onSendFeedback: () => void;
  /** Starts a new chat (offered when this conversation is full). */
  onNewChat: () => void;
  /** The wallet's line, when it matters; shown where the status line is while it has nothing to say. */
  wallet: WalletLine | null;
  onTopUp: () => void;
  /** The composer's own controls beside attach (the model and mode). */
  tools?: ReactNode;
}

/**
 * Exported so that the same wording can be used outside the dock.
 */
export const NEW_CHAT_LABEL = 'شروع گفتگوی جدید';

/** The pending attachments, the capacity note, the composer and the live status line under it. */
export const ThreadComposerDock = memo(function ThreadComposerDock(p: ThreadComposerDockProps) {
  const state = useSlice(p.frame, (s) => s);
  const note = capacityNote(state.isFull ? 1 : state.fill);
  const container = useContainer();
  const openPicture = useCallback((picture: ThumbPicture) => void showFullscreenImage(container, picture), [container]);
  const pending = state.pending;
  const errorLine = threadErrorLine(state);
  return (
    <div className="veyra-thread-dock" data-notice-anchor="">
      {pending.length > 0 && <PendingList pending={pending} onOpen={openPicture} onRemove={p.onRemovePending} />}
      {errorLine && errorLine !== note?.text && <p className="veyra-thread-error">{errorLine}</p>}
      {note && (
        <div className={`veyra-capacity-note is-${note.tone}`}>
          <p>{note.text}</p>
          {note.tone === 'full' && (
            <button type="button" className="veyra-capacity-new" onClick={p.onNewChat}>
              {NEW_CHAT_LABEL}
            </button>
          )}
        </div>
      )}
      <DockComposer {...p} state={state} />
      <DockStatus status={dockStatus(state, p.listening, p.transcribing, note?.text)} wallet={p.wallet} onTopUp={p.onTopUp} />
    </div>
  );
});

/**
 * The files waiting for the next send, in the order they were chosen: a picture as its thumbnail
 * (which opens the viewer) with a remove button on its corner, another file as its name.
 */
function PendingList({
  pending,
  onOpen,
  onRemove,
}: {
  pending: readonly PendingAttachment[];
  onOpen: (picture: ThumbPicture) => void;
  onRemove: (id: string) => void;
}) {
  const several = pending.length > 1;
  return (
    <ul className="veyra-pending-list" aria-label={'پیوست\u200cها'}>
      {pending.map((a, i) => {
        const picture = isImageFileName(a.filename) || isImageFileName(a.path);
        const label = several ? `حذف پیوست ${fmtFaNum(i + 1)}` : 'حذف پیوست';
        return (
          <li key={a.id} className={`veyra-pending${picture ? ' is-picture' : ''}`}>
            {picture ? (
              <ChatImageThumb localPath={a.path || undefined} uploadId={a.id} size={48} onOpen={onOpen} />
            ) : (
              <span className="veyra-pending-file">
                <IonIcon icon={documentOutline} aria-hidden="true" />
                <span className="veyra-pending-name" dir={directionOf(a.filename) ?? undefined}>
                  {a.filename}
                </span>
              </span>
            )}
            <button type="button" className="veyra-pending-remove" aria-label={label} title={label} onClick={() => onRemove(a.id)}>
              <IonIcon icon={closeOutline} aria-hidden="true" />
            </button>
          </li>
        );
      })}
    </ul>
  );
}

/** The status line, or the wallet's line while the status has nothing to say. */
function DockStatus({ status, wallet, onTopUp }: { status: LiveStatus; wallet: WalletLine | null; onTopUp: () => void }) {
  if (status.phase !== 'idle' || !wallet) return <LiveStatusLine status={status} keepSpace />;
  return (
    <button type="button" className={`veyra-wallet-line is-${wallet.tone}`} onClick={onTopUp}>
      <IonIcon icon={wallet.tone === 'blocked' ? warningOutline : timerOutline} aria-hidden="true" />
      <span className="veyra-wallet-line-text">{wallet.text}</span>
      <span className="veyra-wallet-line-action">شارژ</span>
    </button>
  );
}

/** The composer re-renders with the field's text (the volume counts it); the screen does not. */
function DockComposer(p: ThreadComposerDockProps & { state: ChatSessionState }) {
  const { state } = p;
  const value = useCell(p.text.text);
  // an upload needs the network; a question does not (it waits in the outbox)
  const offline = useController(useContainer().netStatusProvider) === 'offline';
  const fieldTokens = estimateTokens(value);
  const { volume, usedTokens } = composerVolume(state.fill, state.capTokens, state.usedTokens, fieldTokens);
  return (
    <VeyraComposer
      text={p.text}
      hint="سوال خود را بنویسید"
      onSend={p.onSend}
      onSubmit={p.onSubmit}
      onStop={p.onStop}
      onAttach={p.onAttach}
      attachDisabled={offline}
      onMicrophone={p.onMicrophone}
      listening={p.listening}
      transcribing={p.transcribing}
      microphoneShown={p.microphoneShown}
      streaming={state.streaming}
      canSend={!state.isFull && !state.uploading}
      volumeShown={state.messages.length > 0}
      volume={volume}
      usedTokens={usedTokens}
      capacityTokens={state.capTokens}
      minLines={1}
      maxLines={5}
      onSendFeedback={p.onSendFeedback}
      tools={p.tools}
    />
  );
}
