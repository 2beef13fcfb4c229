import { IonContent, IonIcon, IonPage, IonProgressBar, useIonRouter, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useQuery } from '@tanstack/react-query';
import { chevronDown, hardwareChipOutline } from 'ionicons/icons';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { useLocation, useParams } from 'react-router-dom';
import { errorText, reportUnexpected } from '../../core/error-text';
import { directionOf } from '../../shared/ui/markdown/bidi';
import { useContainer } from '../../core/container';
import { useCell, type Cell } from '../../core/holders';
import { StarterPrompts } from '../../core/starter-prompts';
import type { RouteScreenProps } from '../../core/router/route-screen';
import { BAR_TITLE_CHARS, VeyraAppBar } from '../../shared/ui/app-bar';
import { shownName } from '../../shared/ui/shown-name-rules';
import { useComposerText } from '../../shared/ui/composer/text-controller';
import { ChatThreadShimmer } from '../../shared/ui/shimmer';
import { showToast, type NoticeOptions } from '../../shared/ui/toast';
import { VeyraMark } from '../../shared/ui/veyra-mark';
import { AnswerAnnouncer } from './answer-announcer';
import { EmptyChat } from './chat-empty';
import { ChatMessage, ChatSessionKey, type ChatMode, type ChatSessionState } from './chat-models';
import type { ChatSessionController, SendSettled } from './chat-session-controller';
import { ChatThreadList, type ThreadListHandle } from './chat-thread-list';
import { ThreadSheets, type ThreadSheetsHandle } from './dialogs/thread-sheets';
import { promptRename, useTextPrompt } from './dialogs/text-prompt';
import { MessageBubble, preloadMarkdown } from './message-bubble';
import { answerToKeep, answerVersionsProvider, versionsOf, type EarlierAnswers } from './answer-versions';
import { ThreadComposerDock } from './thread-composer-dock';
import {
  conversationTitle,
  hasConversationId,
  initialModelFromExtra,
  isEditable,
  isHiddenPlaceholder,
  modelLabel,
  retryIndex,
  threadWalletLine,
} from './thread-rules';
import { modelsProvider } from './chat-loaders';
import { useComposerDraft } from './use-composer-draft';
import { useIncomingShare } from './use-incoming-share';
import { useThreadChrome } from './use-thread-chrome';
import { useFrameState, useSlice } from './use-frame-state';
import { useVoiceToggle } from './use-voice-toggle';
import './chat-thread.css';
import { chatSessionProvider } from './chat-session-provider';
import { useChatMutations } from './chat-mutations';
import { deleteWithUndo, offerArchiveUndo, pendingDeletesProvider } from './conversation-undo';
import { useMounted } from '../../shared/ui/use-mounted';
import { Paths } from '../../core/router/paths';
import { claimFirstScreenComposer, takeFirstScreenStarters } from '../../shared/ui/first-screen/first-screen';

const NO_EARLIER: EarlierAnswers = new Map();

const MSG_ARCHIVED = 'گفتگو بایگانی شد — می\u200cتوانید ادامه دهید';

/** Runs one of the thread's menu actions; a failure shows as a short message, never unhandled. */
async function runAction(action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (e) {
    reportUnexpected(e);
    void showToast(errorText(e));
  }
}

/**
 * The chat thread. `/chat` and `/chat/new` show the chat home (one session per initial model,
 * kept until a new chat starts); `/chat/:id` shows a stored conversation and loads it again on
 * every visit, so a revisit always shows its messages.
 */
export default function ChatThreadScreen(_props: RouteScreenProps) {
  const params = useParams<{ id?: string }>();
  const location = useLocation();
  const routeId = hasConversationId(params.id) ? params.id : undefined;
  // The initial model is read once: later navigations of other pages do not change this one.
  const [initialModel] = useState(() => {
    const query = new URLSearchParams(location.search).get('model') ?? undefined;
    return routeId ? query : (initialModelFromExtra(location.state) ?? query);
  });
  const key = useMemo(() => ChatSessionKey.fromRoute(routeId, initialModel), [routeId, initialModel]);
  const container = useContainer();
  const controller = container.get(chatSessionProvider, key);
  return <ChatThreadView key={key.hash} controller={controller} sessionKey={key} routeId={routeId} />;
}

function ChatThreadView({
  controller,
  sessionKey,
  routeId,
}: {
  controller: ChatSessionController;
  sessionKey: ChatSessionKey;
  routeId: string | undefined;
}) {
  const container = useContainer();
  const router = useIonRouter();
  const frame = useFrameState(controller);
  const title = useSlice(frame, (s) => s.title);
  const mode = useSlice(frame, (s) => s.mode);
  const streaming = useSlice(frame, (s) => s.streaming);
  const hasId = useSlice(frame, (s) => !!s.conversationId);
  const pinned = useSlice(frame, (s) => s.pinned);
  const failedDraft = useSlice(frame, (s) => s.failedDraft);
  const loadingOlder = useSlice(frame, (s) => s.loadingOlder);
  const modelId = useSlice(frame, (s) => s.modelId);
  const me = useCell(container.meProvider);
  const models = useQuery(modelsProvider(container.apiClientProvider));
  const isHome = routeId === undefined;
  const text = useComposerText();
  const list = useRef<ThreadListHandle>(null);
  const sheets = useRef<ThreadSheetsHandle>(null);
  const prompt = useTextPrompt();
  // the chat home shows the prompts the first screen painted before the app was up
  const [starters, setStarters] = useState(() => (isHome ? takeFirstScreenStarters() : null) ?? StarterPrompts.pick());
  const voice = useVoiceToggle(text);
  const draft = useComposerDraft(text, sessionKey.conversationId);
  const mounted = useMounted();
  const writes = useChatMutations();


  // The answers' renderer is fetched once the thread is up, so an answer rarely waits for it.
  useEffect(() => {
    const idle = window.setTimeout(preloadMarkdown, 300);
    return () => window.clearTimeout(idle);
  }, []);

  // A stored conversation is loaded again on every later visit; the first one is the session's
  // own load. Once per mounted screen (not again for React's development double effects).
  const visited = useRef(false);
  useEffect(() => {
    if (!routeId || visited.current) return;
    visited.current = true;
    void controller.visit().catch(reportUnexpected);
  }, [controller, routeId]);

  // The chat home that is reset (a new chat, a deletion) empties its composer and picks new prompts.
  useEffect(() => {
    if (!isHome) return;
    return controller.subscribe((next, prev) => {
      const reset = next.messages.length === 0 && !next.conversationId && (prev.messages.length > 0 || !!prev.conversationId);
      if (reset) {
        text.clear();
        setStarters(StarterPrompts.pick());
      }
    });
  }, [controller, isHome, text]);

  // A send that put nothing into the thread gives its text back to an empty field.
  useEffect(() => {
    if (failedDraft === undefined) return;
    const draft = controller.takeFailedDraft();
    if (draft && text.value === '') text.setValue(draft, { cursorAtEnd: true });
  }, [failedDraft, controller, text]);

  // The screen stays on while an answer streams.
  useEffect(() => {
    if (!streaming) return;
    return container.mediaPlatform.keepAwake.hold();
  }, [streaming, container]);

  const sendAndFollow = useCallback(
    (message: string, onSettled?: (where: SendSettled) => void) => {
      list.current?.followLatest();
      void controller.send(message, { onSettled }).catch(reportUnexpected);
    },
    [controller],
  );

  // The stored draft keeps the question until the service has taken it: a send that ends the
  // session (a 401) finds it in the composer again after signing in.
  const onSend = useCallback(() => {
    const message = text.value;
    const release = draft.hold();
    text.clear();
    sendAndFollow(message, (where) => release(where === 'thread' ? 'clear' : 'keep'));
  }, [text, draft, sendAndFollow]);

  const onSubmit = useCallback(() => {
    if (controller.state.isFull) return;
    onSend();
  }, [onSend, controller]);

  // What was typed into the first screen before the app was up comes into this composer (and
  // is sent, when send was tapped there).
  useEffect(() => (isHome ? claimFirstScreenComposer(text, onSubmit) : undefined), [isHome, text, onSubmit]);

  const onStarter = useCallback(
    (starter: string) => {
      void container.mediaPlatform.haptics.selectionClick();
      sendAndFollow(starter);
    },
    [container, sendAndFollow],
  );

  const onEdit = useCallback(
    (message: ChatMessage, edited: string) => {
      list.current?.followLatest();
      void controller.editMessage(message.id, edited).catch(reportUnexpected);
    },
    [controller],
  );

  // The earlier answers of this conversation, kept on the device: regenerating keeps the one it replaces.
  const versions = container.get(answerVersionsProvider);
  const conversationId = useSlice(frame, (s) => s.conversationId);
  const [kept, setKept] = useState<{ id: string; earlier: EarlierAnswers } | null>(null);
  const earlier = kept && kept.id === conversationId ? kept.earlier : NO_EARLIER;
  useEffect(() => {
    if (!conversationId) return;
    let live = true;
    void versions.load(conversationId).then((e) => live && setKept({ id: conversationId, earlier: e }));
    return () => {
      live = false;
    };
  }, [conversationId, versions]);
  const keepAnswer = useCallback(() => {
    const s = controller.state;
    const keep = answerToKeep(s.messages);
    const id = s.conversationId;
    if (!keep || !id || s.streaming) return;
    void versions.keep(id, keep.questionId, keep.answer).then((e) => {
      if (mounted.current) setKept({ id, earlier: e });
    });
  }, [controller, versions, mounted]);

  const onStop = useCallback(() => controller.stop(), [controller]);
  const onRemovePending = useCallback((id: string) => controller.removePending(id), [controller]);
  const onAttach = useCallback(() => sheets.current?.openAttach(), []);
  const onSendFeedback = useCallback(() => void container.mediaPlatform.haptics.lightImpact(), [container]);

  // Retry sends a question the service never took again; otherwise it generates the answer again.
  const onRetry = useCallback(() => {
    keepAnswer();
    list.current?.followLatest();
    void controller.retry().catch(reportUnexpected);
  }, [controller, keepAnswer]);

  const onCancelWaiting = useCallback(
    (message: ChatMessage) => void controller.cancelQueued(message.id).catch(reportUnexpected),
    [controller],
  );

  const onRegenerate = useCallback(() => {
    keepAnswer();
    list.current?.followLatest();
    void controller.regenerate().catch(reportUnexpected);
  }, [controller, keepAnswer]);

  // --- the thread's actions, for the overflow menu and the drawer -----------------------------

  const newChat = useCallback(() => {
    // The chat home is what /chat shows; a stored conversation keeps its own session untouched.
    const home = container.get(chatSessionProvider, new ChatSessionKey());
    home.startFresh();
    if (isHome && controller !== home) controller.startFresh();
    void container.composerDrafts.clear(undefined);
    if (isHome) {
      text.clear();
      setStarters(StarterPrompts.pick());
    }
  }, [container, controller, isHome, text]);

  // A share from another app opens here: a new chat with its text in the composer and its
  // picture attached, nothing sent. Only the chat home in front takes it.
  const takeShare = useIncomingShare(controller, text, newChat);
  const stopTaking = useRef<(() => void) | null>(null);
  // /chat/new?voice=1 (the launcher's "پرسش صوتی"): a new chat with dictation started, once per visit.
  const voiceVisits = useRef(new Set<string>());
  useIonViewDidEnter(() => {
    if (!isHome) return;
    stopTaking.current?.();
    stopTaking.current = container.shareInbox.receive(takeShare);
    const visit = String((window.history.state as { key?: unknown } | null)?.key ?? '');
    if (new URLSearchParams(window.location.search).get('voice') === '1' && !voiceVisits.current.has(visit)) {
      voiceVisits.current.add(visit);
      newChat();
      if (!voice.listening) voice.toggle();
    }
  }, [isHome, container, takeShare, newChat, voice]);
  useIonViewWillLeave(() => {
    stopTaking.current?.();
    stopTaking.current = null;
  }, []);
  useEffect(() => () => stopTaking.current?.(), []);

  // The thread's actions never leave a failure unhandled: the service's own failures are shown
  // (on the thread, or as a short message), anything else gets the generic text and is reported.
  const share = useCallback(async () => {
    try {
      const url = await controller.shareUrl();
      if (url) await container.mediaPlatform.share.shareText(url);
    } catch (e) {
      reportUnexpected(e);
      void showToast(errorText(e));
    }
  }, [container, controller]);

  const rename = useCallback(async () => {
    const next = await promptRename(prompt, conversationTitle(controller.state.title));
    if (next !== null && mounted.current) await controller.rename(next);
  }, [prompt, controller, mounted]);

  const archive = useCallback(async () => {
    const id = controller.state.conversationId;
    // a refused archive shows its reason on the thread
    if (!id || !(await controller.archive())) return;
    await offerArchiveUndo({ writes, notice: showToast }, id, true, MSG_ARCHIVED);
  }, [controller, writes]);

  // The thread is left at once; the conversation is deleted when the notice ends without
  // "واگرد", which opens it again instead.
  const remove = useCallback(async () => {
    const id = controller.state.conversationId;
    if (!id) return;
    if (isHome) {
      controller.startFresh();
      text.clear();
    } else {
      router.push(Paths.chat, 'root', 'replace');
    }
    const pending = container.get(pendingDeletesProvider);
    const notice = (message: string, options: NoticeOptions) => showToast(message, { ...options, afterNavigation: !isHome });
    if ((await deleteWithUndo({ writes, pending, notice }, id)) === 'undone') {
      router.push(Paths.conversation(id), 'forward', 'push');
    } else {
      void versions.forget(id);
    }
  }, [controller, container, writes, isHome, text, router, versions]);

  // Offered under a full conversation: the chat home, emptied.
  const startNewChat = useCallback(() => {
    newChat();
    if (!isHome) router.push(Paths.chat, 'root', 'replace');
  }, [newChat, isHome, router]);

  const act = useCallback((action: () => Promise<unknown>) => () => void runAction(action), []);

  useThreadChrome(
    () => ({
      newChat,
      pickModel: () => sheets.current?.openModels(),
      share: hasId ? act(share) : null,
      rename: hasId ? act(rename) : null,
      pin: hasId && !pinned ? act(() => controller.setPinned(true)) : null,
      unpin: hasId && pinned ? act(() => controller.setPinned(false)) : null,
      archive: hasId ? act(archive) : null,
      delete: hasId ? act(remove) : null,
      templates: () => sheets.current?.openTemplates(),
      regenerate: streaming ? null : onRegenerate,
    }),
    [hasId, pinned, streaming, newChat, share, rename, archive, remove, onRegenerate, controller, act],
  );

  const onLoadOlder = useCallback(() => void controller.loadOlder().catch(reportUnexpected), [controller]);
  const onMode = useCallback((m: ChatMode) => controller.setMode(m), [controller]);
  const wallet = threadWalletLine(me);
  const onTopUp = useCallback(() => router.push(Paths.plans), [router]);
  const onPickModel = useCallback(() => sheets.current?.openModels(), []);
  const model = modelLabel(models.data, modelId);

  return (
    <IonPage className="veyra-thread-page">
      <VeyraAppBar
        back={!isHome}
        titleView={<ThreadTitle title={isHome ? null : conversationTitle(title)} model={model} onPickModel={onPickModel} />}
      />
      <IonContent scrollY={false} className="veyra-screen-content">
        <div className="veyra-thread">
          {loadingOlder && <IonProgressBar type="indeterminate" className="veyra-thread-older" />}
          <div className="veyra-thread-body">
            <ThreadBody
              frame={frame}
              routeId={routeId}
              starters={starters}
              list={list}
              onStarter={onStarter}
              onEdit={onEdit}
              onRetry={onRetry}
              onCancelWaiting={onCancelWaiting}
              onLoadOlder={onLoadOlder}
              earlier={earlier}
            />
          </div>
          <ThreadComposerDock
            frame={frame}
            text={text}
            listening={voice.listening}
            transcribing={voice.transcribing}
            microphoneShown={voice.enabled}
            onSend={onSend}
            onSubmit={onSubmit}
            onStop={onStop}
            onAttach={onAttach}
            onMicrophone={voice.toggle}
            onRemovePending={onRemovePending}
            onSendFeedback={onSendFeedback}
            onNewChat={startNewChat}
            wallet={wallet}
            onTopUp={onTopUp}
            tools={<ModeChip mode={mode} locked={streaming} onChange={onMode} />}
          />
        </div>
        <AnswerAnnouncer frame={frame} />
        <ThreadSheets ref={sheets} controller={controller} text={text} />
      </IonContent>
    </IonPage>
  );
}

/** The shimmer, the empty chat or the message list; redrawn at most once a frame. */
const ThreadBody = memo(function ThreadBody({
  frame,
  routeId,
  starters,
  list,
  onStarter,
  onEdit,
  onRetry,
  onCancelWaiting,
  onLoadOlder,
  earlier,
}: {
  frame: Cell<ChatSessionState>;
  routeId: string | undefined;
  starters: readonly string[];
  list: RefObject<ThreadListHandle | null>;
  onStarter: (prompt: string) => void;
  onEdit: (message: ChatMessage, text: string) => void;
  onRetry: () => void;
  onCancelWaiting: (message: ChatMessage) => void;
  onLoadOlder: () => void;
  earlier: EarlierAnswers;
}) {
  const messages = useSlice(frame, (s) => s.messages);
  const streaming = useSlice(frame, (s) => s.streaming);
  const loading = useSlice(frame, (s) => s.loading);
  const hasOlder = useSlice(frame, (s) => s.hasOlder);
  const loadingOlder = useSlice(frame, (s) => s.loadingOlder);
  const full = useSlice(frame, (s) => s.isFull);
  const visible = useMemo(() => messages.filter((m) => !isHiddenPlaceholder(m)), [messages]);
  const retryKey = messages[retryIndex(messages, streaming, full)]?.layoutKey;
  // the answers with earlier versions, and which version each shows (the current one unless chosen)
  const versionsByKey = useMemo(() => {
    const out = new Map<string, string[]>();
    visible.forEach((m, i) => {
      const v = versionsOf(earlier, visible, i);
      if (v) out.set(m.layoutKey, v);
    });
    return out;
  }, [earlier, visible]);
  const [chosen, setChosen] = useState<ReadonlyMap<string, number>>(() => new Map());
  const renderRow = useCallback(
    (m: ChatMessage) => {
      const versions = versionsByKey.get(m.layoutKey);
      const last = (versions?.length ?? 1) - 1;
      const at = Math.min(chosen.get(m.layoutKey) ?? last, last);
      const shown = versions && at !== last ? new ChatMessage({ id: m.id, role: m.role, content: versions[at], layoutKey: m.layoutKey }) : m;
      return (
        <MessageBubble
          message={shown}
          editable={isEditable(m, streaming)}
          onEdit={onEdit}
          onRetry={m.layoutKey === retryKey && at === last ? onRetry : undefined}
          onCancelWaiting={m.waiting ? onCancelWaiting : undefined}
          versions={
            versions && {
              index: at,
              count: versions.length,
              onStep: (d) => setChosen((c) => new Map(c).set(m.layoutKey, Math.max(0, Math.min(last, at + d)))),
            }
          }
        />
      );
    },
    [streaming, retryKey, onEdit, onRetry, onCancelWaiting, versionsByKey, chosen],
  );
  if (routeId && loading) return <ChatThreadShimmer />;
  if (visible.length === 0) return routeId ? null : <EmptyChat starters={starters} onPick={onStarter} />;
  return (
    <ChatThreadList
      ref={list}
      messages={visible}
      streaming={streaming}
      hasOlder={hasOlder}
      loadingOlder={loadingOlder}
      onLoadOlder={onLoadOlder}
      renderRow={renderRow}
    />
  );
});

/**
 * The thread's title (the brand on the chat home) and, under it, the model that answers; a tap
 * opens the model sheet.
 */
function ThreadTitle({ title, model, onPickModel }: { title: string | null; model: string | undefined; onPickModel: () => void }) {
  return (
    <button type="button" className="veyra-thread-title" onClick={onPickModel} aria-label={`${title ?? 'Veyra'} · مدل: ${model ?? 'انتخاب مدل'}`}>
      <span className="veyra-thread-title-main">
        {title === null ? (
          <span className="veyra-thread-brand">
            <VeyraMark size={20} decorative />
            <span>Veyra</span>
          </span>
        ) : (
          // shown as a name: one line of it, its bidirectional controls unable to reorder the bar
          <span className="veyra-app-bar-title-text" dir={directionOf(title) ?? undefined}>
            {shownName(title, BAR_TITLE_CHARS)}
          </span>
        )}
      </span>
      <span className="veyra-thread-model">
        <span className="veyra-thread-model-name" dir="auto">
          {model ?? 'انتخاب مدل'}
        </span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </span>
    </button>
  );
}

/** "ایجنت" beside attach: on for the agent mode, off for chat; not changed while an answer streams. */
function ModeChip({ mode, locked, onChange }: { mode: ChatMode; locked: boolean; onChange: (mode: ChatMode) => void }) {
  const agent = mode === 'agent';
  return (
    <button
      type="button"
      className={`veyra-mode-chip${agent ? ' is-on' : ''}`}
      aria-pressed={agent}
      disabled={locked}
      title={agent ? 'حالت ایجنت روشن است' : 'حالت ایجنت'}
      onClick={() => onChange(agent ? 'chat' : 'agent')}
    >
      <IonIcon icon={hardwareChipOutline} aria-hidden="true" />
      <span>ایجنت</span>
    </button>
  );
}
