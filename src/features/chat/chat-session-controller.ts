import type { ApiClient } from '../../core/api/api-client';
import { ApiException } from '../../core/api/api-exception';
import { ApiPaths } from '../../core/api/api-paths';
import { CancelToken } from '../../core/api/cancel-token';
import { StreamCancelled } from '../../core/api/sse';
import { fmtFaNum } from '../../core/format';
import { realTimers, type Timers } from '../../core/timers';
import { Controller } from '../../core/holders';
import { isObject, isTrue, optText, requireObject, textOf, type JsonObject } from '../../core/json';
import { livePhaseFromTool, type LivePhase } from '../../core/live-status';
import { ChatLimits } from './chat-limits';
import { chatMutations, type ChatMutations } from './chat-mutations';
import type { ChatOutbox, OutboxItem, OutboxThread } from './chat-outbox';
import {
  _asList,
  ChatMessage,
  ChatSessionKey,
  ChatSessionState,
  localAssistantId,
  localUserId,
  MESSAGE_LIST_KEYS,
  type ChatMode,
  type ChatSessionChanges,
  type PendingAttachment,
} from './chat-models';
import { failedTailOf, isFileReference, preserveLayoutKeys, tokenCount } from './chat-session-rules';

export const ChatTexts = {
  full: 'ظرفیت این گفتگو پر شده است. یک گفتگوی جدید شروع کنید.',
  emptyAnswer: 'پاسخ دریافت نشد. اتصال قطع شد یا مدل جواب نداد. دوباره تلاش کنید.',
  stopped: 'تولید متوقف شد',
  connectionLost: 'اتصال قطع شد',
  partialSuffix: '\nاتصال قطع شد — متن ناقص را می\u200cبینید.',
  sendFailed: 'خطا در تولید پاسخ',
  editFailed: 'خطا در ویرایش',
  regenerateFailed: 'خطا',
  uploadWithoutId: 'آپلود بدون شناسه برگشت',
  newConversationTitle: 'گفتگوی جدید',
  attachmentOnly: 'تصویر پیوست شد',
  /** A file beyond the most one message carries. */
  attachmentsFull: `هر پیام حداکثر ${fmtFaNum(ChatLimits.attachmentsPerMessage)} پیوست دارد`,
  /** The service created a conversation but sent no id for it. */
  conversationWithoutId: 'گفتگو ساخته نشد. دوباره تلاش کنید.',
} as const;

const LIVE_THINKING_AFTER_MS = 400;
const LIVE_READY_AFTER_MS = 900;
const LIVE_IDLE_AFTER_MS = 1400;
const LIVE_ATTACHED_IDLE_AFTER_MS = 1400;

/** What the controller needs from the API client. */
export type ChatSessionApi = Pick<ApiClient, 'get' | 'post' | 'patch' | 'delete' | 'uploadFile' | 'postSse'> &
  Partial<Pick<ApiClient, 'keptCopy'>>;

export interface ChatSessionDeps {
  api: ChatSessionApi;
  /** Reloads the signed-in user (wallet figures) after an answer. */
  refreshMe: () => Promise<unknown>;
  /** Marks a conversation list (active or archived) for reloading. */
  invalidateConversations: (archived: boolean) => unknown;
  /**
   * Marks every list of conversations (active, archived, search results) for reloading, after a
   * rename, pin, archive or delete; without it both lists are marked.
   */
  invalidateAllConversations?: () => unknown;
  timers?: Timers;
  /** Questions sent while the device is offline wait here (see ChatOutbox). */
  outbox?: { readonly queue: ChatOutbox; offline(): boolean };
}

/** What the service holds of a queued question that an earlier attempt may have delivered. */
type Held = 'absent' | 'asked' | 'answered' | 'unknown';

type StreamKind = 'send' | 'edit' | 'regenerate';

/** How one answer stream ended. */
type Outcome =
  | 'answered' // normal end with text
  | 'empty' // normal end without text
  | 'failed' // an error event or an ApiException
  | 'refused' // the service answered a send with 401 before anything streamed
  | 'stopped' // cancelled by stop
  | 'abandoned'; // the thread was started fresh meanwhile

/**
 * Where a sent question ended up, told once per `send` to `onSettled`: `thread` once the thread
 * holds it for good (the service accepted it, or its failed card offers retry), `composer` when
 * it belongs back in the composer (it never entered the thread, or the session ended with a 401
 * before the service took it). The composer's stored draft is cleared only on `thread`.
 */
export type SendSettled = 'thread' | 'composer';

export interface SendOptions {
  onSettled?: (where: SendSettled) => void;
}

/** A sent question that the service did not take, or may not have taken (retry sends it again). */
interface Undelivered {
  readonly userId: string;
  /** the service answered with an error status, so it certainly does not have the question */
  readonly certain: boolean;
  readonly content: string;
  readonly attachmentIds: readonly string[];
}

interface StreamHooks {
  /** the service took the message: its first event arrived (or the stream ended normally) */
  onFirstEvent?: (() => void) | undefined;
  /** failed before any event: `certain` when the service answered with an error status */
  onNotDelivered?: (certain: boolean) => void;
  /** a 401 before any event ends as `refused` instead of a failed card */
  refusable?: boolean;
}

interface StreamRun {
  kind: StreamKind;
  path: string;
  body: JsonObject;
  placeholderId: string;
  token: CancelToken;
}

/**
 * Runs one chat thread: loading and paging, sending and streaming the answer, stop, regenerate,
 * edit, attachments and the conversation actions, and the live status phases.
 *
 * Sending and the composer. `send` resolves to true when the user's message went into the thread
 * (whatever became of the answer) and to false when nothing was sent. When a send is refused
 * after the composer may already have been emptied (the conversation could not be created, the
 * conversation is full, or an answer is still streaming), the state carries the error on the
 * thread (`error`) and the typed text in `failedDraft`; the pending attachments stay. The
 * composer's owner puts `failedDraft` back into the field when the field is empty and calls
 * `takeFailedDraft()`. The next accepted send clears it.
 *
 * Nothing that arrived is dropped: a stopped, failed or broken answer keeps its text, the user's
 * message keeps its local id, and only the last message object is replaced per streamed token.
 */
export class ChatSessionController extends Controller<ChatSessionState> implements OutboxThread {
  private readonly timers: Timers;
  private cancelToken: CancelToken | undefined;
  private liveTimer: unknown;
  private hasLiveTimer = false;
  /** Bumped by startFresh: work begun before it changes nothing after. */
  private epoch = 0;
  /** Bumped whenever local messages are put into the thread; older reloads are then stale. */
  private threadVersion = 0;
  private loadSeq = 0;
  private attachSeq = 0;
  /** the uploads under way in this epoch, by their attach number */
  private readonly uploads = new Set<number>();
  /** each pending file's attach number: the list keeps the order the files were chosen in */
  private readonly attachOrder = new WeakMap<PendingAttachment, number>();
  private creating: Promise<string | undefined> | undefined;
  private undelivered: Undelivered | undefined;
  private visits = 0;
  private readonly writes: ChatMutations;
  private detachOutbox: () => void = () => {};

  constructor(
    readonly key: ChatSessionKey,
    private readonly deps: ChatSessionDeps,
  ) {
    super(ChatSessionState.initial(key));
    this.timers = deps.timers ?? realTimers;
    this.writes = chatMutations({
      api: deps.api,
      invalidate: () =>
        deps.invalidateAllConversations
          ? deps.invalidateAllConversations()
          : Promise.all([deps.invalidateConversations(false), deps.invalidateConversations(true)]),
    });
    if (key.conversationId !== undefined) void this.load(key.conversationId);
    if (deps.outbox) this.detachOutbox = deps.outbox.queue.attach(this);
    void this.showWaiting();
  }

  /** A queued question is this thread's: its conversation, or this new chat's before it has one. */
  owns(item: OutboxItem): boolean {
    if (this.isDisposed) return false;
    return item.conversationId ? this.state.conversationId === item.conversationId : item.session === this.key.hash;
  }

  /** The questions of this thread that wait in the outbox (after a restart), at its end. */
  private async showWaiting(): Promise<void> {
    const outbox = this.deps.outbox?.queue;
    if (!outbox) return;
    await outbox.load();
    const s = this.state;
    const have = new Set(s.messages.map((m) => m.id));
    const rows = outbox
      .of(this)
      .filter((i) => !have.has(i.id))
      .map((i) => this.waitingRow(i.id, i.content, i.attachmentIds));
    if (rows.length > 0) this.update({ messages: [...s.messages, ...rows] });
  }

  private waitingRow(id: string, content: string, attachmentIds: readonly string[], localPath?: string): ChatMessage {
    return new ChatMessage({
      id,
      role: 'user',
      content: content === '' ? ChatTexts.attachmentOnly : content,
      attachmentIds,
      localPath,
      waiting: true,
    });
  }

  private update(changes: ChatSessionChanges): void {
    this.emit(this.state.copyWith(changes));
  }

  // --- loading -------------------------------------------------------------------------------

  /**
   * Fetches the thread and replaces the messages. `keepFailedTail`: the thread ends in a local
   * answer that failed and that the service does not hold (a blank answer); the server's copy
   * gives the question its id while that card stays under it.
   */
  async load(conversationId: string, { keepFailedTail = false } = {}): Promise<void> {
    const epoch = this.epoch;
    const seq = ++this.loadSeq;
    const version = this.threadVersion;
    const path = ApiPaths.conversation(conversationId);
    const query = { limit: ChatLimits.messagesPerPage };
    // A thread not on screen yet starts from the device's copy, if that comes before the service.
    const current = () => epoch === this.epoch && seq === this.loadSeq && version === this.threadVersion;
    if (this.state.messages.length === 0) {
      this.update({ loading: true, conversationId, clearError: true });
      void this.deps.api.keptCopy?.(path, query).then(
        (copy) => {
          if (!copy || !isObject(copy.value) || !current() || !this.state.loading || this.state.streaming) return;
          this.show(conversationId, copy.value, false);
        },
        () => {},
      );
    }
    let body: JsonObject;
    try {
      body = requireObject(await this.deps.api.get<unknown>(path, { query }), 'conversation');
    } catch (e) {
      if (epoch !== this.epoch || seq !== this.loadSeq) return;
      if (e instanceof ApiException) {
        // a thread shown from the device's copy stays; the failure is said above it
        this.update({ error: e.message, loading: false });
        return;
      }
      this.update({ loading: false });
      throw e;
    }
    if (epoch !== this.epoch || seq !== this.loadSeq) return;
    // A message was sent while this answer travelled: its local rows must not be replaced by an
    // older server copy. The reload that follows that answer brings everything.
    if (version !== this.threadVersion || this.state.streaming) {
      if (this.state.loading) this.update({ loading: false });
      return;
    }
    this.show(conversationId, body, keepFailedTail);
  }

  /** Puts a thread body (the service's, or the device's copy of it) on screen. */
  private show(conversationId: string, body: JsonObject, keepFailedTail: boolean): void {
    const s = this.state;

    // questions waiting in the outbox stay at the end of the thread
    const waiting = s.messages.filter((m) => m.waiting);
    const old = waiting.length > 0 ? s.messages.filter((m) => !m.waiting) : s.messages;
    const paths = new Map<string, string>();
    for (const m of old) if (m.localPath) paths.set(m.id, m.localPath);
    let lastUserPath: string | undefined;
    for (let i = old.length - 1; i >= 0; i--) {
      const m = old[i]!;
      if (m.isUser && m.localPath) {
        lastUserPath = m.localPath;
        break;
      }
    }

    let fresh = _asList(body, MESSAGE_LIST_KEYS).map((json) => {
      const m = ChatMessage.fromJson(json);
      const path = paths.get(m.id);
      return path ? m.copyWith({ localPath: path }) : m;
    });
    const tail = keepFailedTail ? failedTailOf(old) : undefined;
    let base = old;
    if (tail) {
      // a blank answer the service kept anyway gives way to the card that says what happened
      const end = fresh[fresh.length - 1];
      if (end?.isAssistant && end.content.trim() === '' && !end.errorFa) fresh = fresh.slice(0, -1);
      // without the question on the server there is nothing to give an id to: the thread stays
      if (!fresh[fresh.length - 1]?.isUser) {
        if (s.loading) this.update({ loading: false });
        return;
      }
      base = old.slice(0, -1);
    }
    const messages = preserveLayoutKeys(base, fresh).slice();
    if (tail) messages.push(tail);
    messages.push(...waiting);
    // The picture of a just-sent local message goes to its server copy, unless an earlier reload
    // already gave it to a message by id (then an older message would get the wrong picture).
    if (lastUserPath && !messages.some((m) => m.localPath === lastUserPath)) {
      for (let i = messages.length - 1; i >= 0; i--) {
        const m = messages[i]!;
        if (m.isUser && !m.localPath && m.attachmentIds.length > 0) {
          messages[i] = m.copyWith({ localPath: lastUserPath });
          break;
        }
      }
    }

    const volume = isObject(body['volume']) ? body['volume'] : {};
    this.emit(
      s.copyWith({
        conversationId,
        title: optText(body, 'title'),
        messages,
        modelId: optText(body, 'model_id'),
        hasOlder: isTrue(body['has_older']),
        pinned: isTrue(body['pinned']) || isTrue(body['is_pinned']),
        loading: false,
        usedTokens: tokenCount(volume['used_tokens']) ?? 0,
        capTokens: tokenCount(volume['cap_tokens']) ?? ChatLimits.defaultCapTokens,
        clearError: true,
      }),
    );
  }

  /**
   * A screen shows this stored conversation: it is fetched again, except on the session's first
   * visit (the session loads when it is created, possibly well before its screen appears) and
   * while it loads or an answer streams.
   */
  async visit(): Promise<void> {
    const first = this.visits++ === 0;
    const id = this.state.conversationId;
    if (!id || (first && this.loadSeq > 0) || this.state.loading || this.state.streaming) return;
    await this.load(id);
  }

  /** Fetches the page before the first message and puts it in front. */
  async loadOlder(): Promise<void> {
    const s = this.state;
    const first = s.messages[0];
    const id = s.conversationId;
    if (!id || s.loadingOlder || !s.hasOlder || s.streaming || !first || first.isLocal) return;
    const epoch = this.epoch;
    this.update({ loadingOlder: true });
    let body: unknown;
    try {
      body = await this.deps.api.get<unknown>(ApiPaths.conversationMessages(id), {
        query: { limit: ChatLimits.messagesPerPage, before: first.id },
      });
    } catch (e) {
      if (epoch !== this.epoch) return;
      if (e instanceof ApiException) {
        this.update({ loadingOlder: false, error: e.message });
        return;
      }
      this.update({ loadingOlder: false });
      throw e;
    }
    if (epoch !== this.epoch) return;
    const cur = this.state;
    const have = new Set(cur.messages.map((m) => m.id));
    const older = _asList(body, MESSAGE_LIST_KEYS)
      .map(ChatMessage.fromJson)
      .filter((m) => !have.has(m.id));
    const volume = isObject(body) && isObject(body['volume']) ? body['volume'] : {};
    this.emit(
      cur.copyWith({
        messages: older.length > 0 ? [...older, ...cur.messages] : cur.messages,
        hasOlder: isObject(body) && isTrue(body['has_older']),
        loadingOlder: false,
        usedTokens: tokenCount(volume['used_tokens']) ?? cur.usedTokens,
        capTokens: tokenCount(volume['cap_tokens']) ?? cur.capTokens,
      }),
    );
  }

  // --- sending -------------------------------------------------------------------------------

  /** Creates the conversation on the server when there is none yet; its id, or none on failure. */
  ensureConversation(): Promise<string | undefined> {
    const existing = this.state.conversationId;
    if (existing) return Promise.resolve(existing);
    // a second caller while the first creation runs waits for the same conversation
    if (this.creating) return this.creating;
    const run = this.createConversation().finally(() => {
      if (this.creating === run) this.creating = undefined;
    });
    this.creating = run;
    return run;
  }

  private async createConversation(): Promise<string | undefined> {
    const epoch = this.epoch;
    const modelId = this.state.modelId;
    try {
      const body = await this.deps.api.post<unknown>('/conversations', {
        data: { ...(modelId ? { model_id: modelId } : {}), title: ChatTexts.newConversationTitle },
      });
      if (epoch !== this.epoch) return undefined;
      const id = optText(body, 'id') ?? '';
      if (id === '') {
        this.update({ error: ChatTexts.conversationWithoutId });
        return undefined;
      }
      this.update({
        conversationId: id,
        title: optText(body, 'title'),
        modelId: optText(body, 'model_id') ?? modelId,
      });
      return id;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (epoch === this.epoch) this.update({ error: e.message });
      return undefined;
    }
  }

  /** Sends a user message (with the pending attachments) and streams the answer. See the class note. */
  async send(text: string, opts: SendOptions = {}): Promise<boolean> {
    let settled = false;
    const settle = (where: SendSettled) => {
      if (settled) return;
      settled = true;
      opts.onSettled?.(where);
    };
    const refuse = (error?: string): false => {
      settle('composer');
      return this.refuse(text, error);
    };
    const pending = this.state.pending;
    let content = text.trim();
    const attachmentIds = pending.map((p) => p.id);
    const attached = pending.length > 0;
    if (attached && isFileReference(content)) content = '';
    if (content === '' && !attached) {
      settle('composer');
      return false;
    }
    if (this.state.streaming && !this.deps.outbox?.offline()) return refuse();
    if (this.state.isFull) return refuse(ChatTexts.full);
    if (this.deps.outbox?.offline()) {
      await this.queue(content, attachmentIds, pending);
      settle('thread');
      return true;
    }

    const epoch = this.epoch;
    const conversationId = await this.ensureConversation();
    if (epoch !== this.epoch) {
      settle('composer');
      return false;
    }
    if (!conversationId) return refuse();
    const s = this.state;
    if (s.streaming) return refuse();

    const user = new ChatMessage({
      id: localUserId(),
      role: 'user',
      content: content === '' ? ChatTexts.attachmentOnly : content,
      attachmentIds,
      localPath: pending[0]?.path || undefined,
    });
    const placeholder = this.placeholder();
    this.undelivered = undefined;
    this.beginAnswer(
      {
        messages: [...s.messages, user, placeholder],
        clearError: true,
        // an upload finished meanwhile is the next message's attachment, not this one's
        pending: this.without(s.pending, pending),
        clearFailedDraft: true,
      },
      attachmentIds.length > 0,
    );
    const outcome = await this.deliver(conversationId, user, content, placeholder, {
      onAccepted: () => settle('thread'),
      refusable: true,
    });
    if (outcome === 'refused') {
      // The session ended before the service took the question: it goes back to the composer,
      // with its attachment, and leaves the thread as it was.
      const cur = this.state;
      this.emit(
        cur.copyWith({
          messages: cur.messages.filter((m) => m.id !== user.id && m.id !== placeholder.id),
          streaming: false,
          failedDraft: text,
          ...(attached ? { pending: this.inOrder([...pending, ...this.without(cur.pending, pending)]) } : {}),
        }),
      );
      this.setPhase('idle');
      settle('composer');
      return false;
    }
    settle('thread');
    return true;
  }

  // --- the outbox ----------------------------------------------------------------------------

  /** Puts a question sent offline into the thread as waiting, and into the outbox. */
  private async queue(content: string, attachmentIds: readonly string[], pending: readonly PendingAttachment[]): Promise<void> {
    const outbox = this.deps.outbox!.queue;
    const s = this.state;
    const row = this.waitingRow(localUserId(), content, attachmentIds, pending[0]?.path || undefined);
    let afterId: string | undefined;
    for (let i = s.messages.length - 1; i >= 0 && !afterId; i--) if (!s.messages[i]!.isLocal) afterId = s.messages[i]!.id;
    this.update({
      messages: [...s.messages, row],
      clearError: true,
      pending: this.without(s.pending, pending),
      clearFailedDraft: true,
    });
    await outbox.add({
      id: row.id,
      session: this.key.hash,
      ...(s.conversationId ? { conversationId: s.conversationId } : {}),
      content,
      attachmentIds: [...attachmentIds],
      mode: s.mode,
      ...(s.modelId ? { modelId: s.modelId } : {}),
      ...(afterId ? { afterId } : {}),
      sending: false,
      at: Date.now(),
    });
  }

  /** Takes a waiting question back out of the thread and the outbox (it was never sent). */
  async cancelQueued(messageId: string): Promise<void> {
    const item = this.deps.outbox?.queue.items.get().find((i) => i.id === messageId);
    if (item?.sending) return; // on its way: the service may hold it already
    this.update({ messages: this.state.messages.filter((m) => m.id !== messageId) });
    await this.deps.outbox?.queue.remove(messageId);
  }

  /**
   * Sends one question of the outbox through this thread (the outbox calls it in order when the
   * network returns). After an attempt that may have reached the service, the service is asked
   * first whether it holds the question, so it is never stored twice.
   */
  async sendQueued(item: OutboxItem): Promise<'sent' | 'kept' | 'gone'> {
    const outbox = this.deps.outbox?.queue;
    if (!outbox || this.deps.outbox?.offline()) return 'kept';
    if (this.state.streaming) return 'kept';
    if (!this.state.messages.some((m) => m.id === item.id)) {
      this.update({ messages: [...this.state.messages, this.waitingRow(item.id, item.content, item.attachmentIds)] });
    }
    const epoch = this.epoch;
    let conversationId = item.conversationId ?? this.state.conversationId;
    if (!conversationId) {
      conversationId = await this.ensureConversation();
      if (epoch !== this.epoch) return 'gone';
      if (!conversationId) return 'kept';
      await outbox.created(item.session, conversationId);
    }
    if (item.sending) {
      const held = await this.heldByService(conversationId, item);
      if (epoch !== this.epoch) return 'gone';
      if (held === 'unknown') return 'kept';
      if (held !== 'absent') {
        this.update({ messages: this.state.messages.filter((m) => m.id !== item.id) });
        await this.load(conversationId);
        // the service has the question without its answer: the answer is generated again
        if (held === 'asked') await this.regenerate();
        await this.followQueued(conversationId);
        return 'sent';
      }
    }
    await outbox.update(item.id, { sending: true });
    const cur = this.state;
    const at = cur.messages.findIndex((m) => m.id === item.id);
    if (at < 0 || cur.streaming || epoch !== this.epoch) return at < 0 ? 'gone' : 'kept';
    const user = cur.messages[at]!.copyWith({ waiting: false });
    const placeholder = this.placeholder();
    const messages = [...cur.messages.slice(0, at), user, placeholder, ...cur.messages.slice(at + 1)];
    this.undelivered = undefined;
    this.beginAnswer({ messages, clearError: true }, item.attachmentIds.length > 0);
    let dropped = false;
    const outcome = await this.deliver(conversationId, user, item.content, placeholder, {
      refusable: true,
      onDrop: () => (dropped = true),
    });
    if (outcome === 'refused') return 'gone';
    if (dropped && this.deps.outbox?.offline() && epoch === this.epoch) {
      // gone offline on the way: the question waits again, and the service is asked next time
      const now = this.state;
      this.emit(
        now.copyWith({
          messages: now.messages.filter((m) => m.id !== placeholder.id).map((m) => (m.id === user.id ? m.copyWith({ waiting: true }) : m)),
          clearError: true,
        }),
      );
      this.undelivered = undefined;
      this.setPhase('idle');
      return 'kept';
    }
    await this.followQueued(conversationId);
    return 'sent';
  }

  /** The outbox's later questions of this conversation follow the newest message now held. */
  private async followQueued(conversationId: string): Promise<void> {
    let last: string | undefined;
    for (const m of this.state.messages) if (!m.isLocal) last = m.id;
    await this.deps.outbox?.queue.advance(conversationId, last, this.key.hash);
  }

  /** Asks the service (never a kept copy) whether it holds the question after `afterId`. */
  private async heldByService(conversationId: string, item: OutboxItem): Promise<Held> {
    let body: unknown;
    try {
      body = await this.deps.api.get<unknown>(ApiPaths.conversation(conversationId), {
        query: { limit: ChatLimits.messagesPerPage },
        fresh: true,
      });
    } catch (e) {
      if (e instanceof ApiException) return 'unknown';
      throw e;
    }
    const held = _asList(body, MESSAGE_LIST_KEYS).map(ChatMessage.fromJson);
    const from = item.afterId ? held.findIndex((m) => m.id === item.afterId) + 1 : 0;
    const content = item.content === '' ? ChatTexts.attachmentOnly : item.content;
    for (let i = from; i < held.length; i++) {
      const m = held[i]!;
      if (!m.isUser || m.content.trim() !== content.trim()) continue;
      const next = held[i + 1];
      return next?.isAssistant && next.content.trim() !== '' ? 'answered' : 'asked';
    }
    return 'absent';
  }

  /**
   * Streams the answer to a user message that is already in the thread, posting it as a new
   * message. `onAccepted` runs once the service has taken it (its first event, or a normal end);
   * `refusable`: a 401 before any event ends as `refused`, leaving the thread to the caller.
   */
  private async deliver(
    conversationId: string,
    user: ChatMessage,
    content: string,
    placeholder: ChatMessage,
    {
      onAccepted,
      refusable = false,
      onDrop,
    }: { onAccepted?: () => void; refusable?: boolean; onDrop?: () => void } = {},
  ): Promise<Outcome> {
    const s = this.state;
    const attachmentIds = user.attachmentIds;
    const outcome = await this.consume(
      {
        kind: 'send',
        path: ApiPaths.conversationMessages(conversationId),
        body: {
          content,
          mode: s.mode,
          ...(s.modelId ? { model_id: s.modelId } : {}),
          ...(attachmentIds.length > 0 ? { attachment_ids: [...attachmentIds] } : {}),
        },
        placeholderId: placeholder.id,
        token: this.newToken(),
      },
      {
        onFirstEvent: onAccepted,
        refusable,
        onNotDelivered: (certain) => {
          this.undelivered = { userId: user.id, certain, content, attachmentIds };
          if (!certain) onDrop?.();
        },
      },
    );
    await this.afterAnswer(outcome, conversationId, true);
    return outcome;
  }

  /**
   * Retry under the last answer. When the question before it never reached the service, that
   * same question is sent again in its own row; otherwise the answer is generated again. A drop
   * before any answer leaves it open whether the service got the question: its copy decides.
   */
  async retry(): Promise<boolean> {
    const s = this.state;
    const conversationId = s.conversationId;
    if (!conversationId || s.streaming) return false;
    const u = this.undelivered;
    const at = u ? s.messages.findIndex((m) => m.id === u.userId) : -1;
    if (!u || at < 0 || s.messages.slice(at + 1).some((m) => m.isUser)) return this.regenerate();
    let resend = u.certain;
    if (!resend) {
      const epoch = this.epoch;
      let body: unknown;
      try {
        body = await this.deps.api.get<unknown>(ApiPaths.conversation(conversationId), {
          query: { limit: ChatLimits.messagesPerPage },
        });
      } catch (e) {
        if (!(e instanceof ApiException)) throw e;
        if (epoch === this.epoch) this.update({ error: e.message });
        return false;
      }
      if (epoch !== this.epoch || this.state.streaming) return false;
      const held = _asList(body, MESSAGE_LIST_KEYS).map(ChatMessage.fromJson);
      let lastUser: ChatMessage | undefined;
      for (let i = held.length - 1; i >= 0 && !lastUser; i--) if (held[i]!.isUser) lastUser = held[i];
      resend = lastUser === undefined || lastUser.content.trim() !== u.content.trim();
    }
    if (!resend) {
      this.undelivered = undefined;
      return this.regenerate();
    }
    const cur = this.state;
    const index = cur.messages.findIndex((m) => m.id === u.userId);
    if (index < 0) return false;
    const user = cur.messages[index]!;
    const placeholder = this.placeholder();
    this.undelivered = undefined;
    this.beginAnswer({ messages: [...cur.messages.slice(0, index + 1), placeholder], clearError: true }, u.attachmentIds.length > 0);
    await this.deliver(conversationId, user, u.content, placeholder);
    return true;
  }

  /** Drops the trailing assistant messages and streams a new answer. */
  async regenerate(): Promise<boolean> {
    const s = this.state;
    const conversationId = s.conversationId;
    if (!conversationId || s.streaming) return false;
    let end = s.messages.length;
    while (end > 0 && s.messages[end - 1]!.isAssistant) end--;
    const placeholder = this.placeholder();
    this.beginAnswer({ messages: [...s.messages.slice(0, end), placeholder], clearError: true }, false);
    const outcome = await this.consume({
      kind: 'regenerate',
      path: ApiPaths.conversationRegenerate(conversationId),
      body: { mode: s.mode, ...(s.modelId ? { model_id: s.modelId } : {}) },
      placeholderId: placeholder.id,
      token: this.newToken(),
    });
    await this.afterAnswer(outcome, conversationId, false);
    return true;
  }

  /** Replaces a user message, drops everything after it, and streams a new answer. */
  async editMessage(messageId: string, text: string): Promise<boolean> {
    const content = text.trim();
    const s = this.state;
    const conversationId = s.conversationId;
    if (!conversationId || content === '' || s.streaming) return false;
    const at = s.messages.findIndex((m) => m.id === messageId);
    const target = s.messages[at];
    // the server does not know a local id yet
    if (!target || !target.isUser || target.isLocal) return false;
    const placeholder = this.placeholder();
    this.beginAnswer(
      { messages: [...s.messages.slice(0, at), target.copyWith({ content }), placeholder], clearError: true },
      false,
    );
    const outcome = await this.consume({
      kind: 'edit',
      path: ApiPaths.messageEdit(conversationId, messageId),
      body: { content, mode: s.mode, ...(s.modelId ? { model_id: s.modelId } : {}) },
      placeholderId: placeholder.id,
      token: this.newToken(),
    });
    await this.afterAnswer(outcome, conversationId, true);
    return true;
  }

  /** The text of the last refused send, taken out of the state (see the class note). */
  takeFailedDraft(): string | undefined {
    const draft = this.state.failedDraft;
    if (draft !== undefined) this.update({ clearFailedDraft: true });
    return draft;
  }

  private refuse(text: string, error?: string): false {
    const changes: ChatSessionChanges = {};
    if (error !== undefined) changes.error = error;
    if (text.trim() !== '') changes.failedDraft = text;
    if (changes.error !== undefined || changes.failedDraft !== undefined) this.update(changes);
    return false;
  }

  private placeholder(): ChatMessage {
    return new ChatMessage({
      id: localAssistantId(),
      role: 'assistant',
      content: '',
      modelId: this.state.modelId,
      streaming: true,
    });
  }

  private newToken(): CancelToken {
    const token = new CancelToken();
    this.cancelToken = token;
    return token;
  }

  /**
   * After a normal end: the wallet figures, the list and the thread. `reload` is false for
   * regenerate, which refreshes only the user. After a blank answer the reload gives the
   * question its server id (editable, counted once toward the capacity) and keeps the failed
   * card under it.
   */
  private async afterAnswer(outcome: Outcome, conversationId: string, reload: boolean): Promise<void> {
    if (outcome !== 'answered' && outcome !== 'empty') return;
    try {
      await this.deps.refreshMe();
    } catch {
      // the answer stands; the wallet figures catch up later
    }
    if (!reload) return;
    this.deps.invalidateConversations(false);
    await this.load(conversationId, { keepFailedTail: outcome === 'empty' });
  }

  /** Reads one answer stream into the placeholder. */
  private async consume(run: StreamRun, hooks: StreamHooks = {}): Promise<Outcome> {
    const { placeholderId, token } = run;
    const epoch = this.epoch;
    let answer = '';
    let events = 0;
    try {
      for await (const event of this.deps.api.postSse(run.path, run.body, token)) {
        if (token.isCancelled || epoch !== this.epoch) throw new StreamCancelled();
        if (events++ === 0) hooks.onFirstEvent?.();
        this.movePhase(event.event, event.data);
        if (event.event === 'token') {
          answer += textOf(event.data['text']);
          this.patch(placeholderId, { content: answer, streaming: true });
        } else if (event.event === 'error') {
          const message = this.eventError(run.kind, event.data);
          this.patch(placeholderId, { content: answer, streaming: false, errorFa: message }, { error: message });
          this.setPhase('error', message);
          return 'failed';
        }
      }
    } catch (e) {
      if (e instanceof StreamCancelled || token.isCancelled) return this.stopped(run, answer, epoch);
      if (e instanceof ApiException) {
        const answered = e.statusCode !== undefined;
        if (events === 0) {
          if (answered && e.statusCode === 401 && hooks.refusable) return 'refused';
          // an error status means the service did not take the message; a drop leaves it open
          hooks.onNotDelivered?.(answered);
        }
        if (e.statusCode === 409) this.update({ refusedFull: true });
        const message = this.brokenText(run.kind, e, answer);
        this.patch(placeholderId, { content: answer, streaming: false, errorFa: message }, { error: message });
        this.setPhase('error', message);
        return 'failed';
      }
      // Not a server failure: release the thread with what arrived, then let it propagate.
      const message = this.fallback(run.kind);
      this.patch(placeholderId, { content: answer, streaming: false, errorFa: message }, { error: message });
      this.setPhase('error', message);
      throw e;
    } finally {
      if (this.cancelToken === token) this.cancelToken = undefined;
    }

    if (events === 0) hooks.onFirstEvent?.();
    if (answer.trim() !== '') {
      this.patch(placeholderId, { content: answer, streaming: false }, {});
      this.successSequence();
      return 'answered';
    }
    this.patch(placeholderId, { content: '', streaming: false, errorFa: ChatTexts.emptyAnswer }, {
      error: ChatTexts.emptyAnswer,
    });
    this.setPhase('error', ChatTexts.emptyAnswer);
    return 'empty';
  }

  private stopped(run: StreamRun, answer: string, epoch: number): Outcome {
    if (epoch !== this.epoch) return 'abandoned';
    // A newer answer may already be streaming after a stop; only the old placeholder changes then.
    const newer = this.cancelToken !== undefined && this.cancelToken !== run.token;
    const state = newer ? undefined : {};
    if (answer.trim() !== '') {
      this.patch(run.placeholderId, { content: answer, streaming: false, stopped: true }, state);
      if (!newer) this.successSequence();
    } else {
      this.patch(run.placeholderId, { content: '', streaming: false, errorFa: ChatTexts.stopped }, state);
      if (!newer) this.setPhase('idle');
    }
    return 'stopped';
  }

  private fallback(kind: StreamKind): string {
    return kind === 'send' ? ChatTexts.sendFailed : kind === 'edit' ? ChatTexts.editFailed : ChatTexts.regenerateFailed;
  }

  private eventError(kind: StreamKind, data: JsonObject): string {
    const found =
      kind === 'regenerate' ? optText(data, 'error_message_fa') : optText(data, 'error_message_fa', 'message_fa', 'detail');
    return found !== undefined && found.trim() !== '' ? found : this.fallback(kind);
  }

  /**
   * The text of a failed stream. A status the service answered with speaks for itself (its own
   * message, or the status text); a drop before any text is "اتصال قطع شد" unless its own text
   * already says the connection broke; a drop of a sent answer's partial text adds the suffix.
   */
  private brokenText(kind: StreamKind, e: ApiException, answer: string): string {
    if (kind !== 'send' || e.statusCode !== undefined) return e.message;
    if (answer.trim() !== '') return e.message + ChatTexts.partialSuffix;
    return e.message.includes('قطع') ? e.message : ChatTexts.connectionLost;
  }

  /**
   * Replaces content, streaming and (when given) errorFa of the message with this id, and
   * publishes. Only that message object is new; the others keep their identity. `state` given
   * also ends the thread's streaming with these changes.
   */
  private patch(
    id: string,
    changes: { content: string; streaming: boolean; errorFa?: string; stopped?: boolean },
    state?: ChatSessionChanges,
  ): void {
    const s = this.state;
    let messages: readonly ChatMessage[] | undefined;
    for (let i = s.messages.length - 1; i >= 0; i--) {
      const m = s.messages[i]!;
      if (m.id !== id) continue;
      const next = s.messages.slice();
      next[i] = m.copyWith(changes);
      messages = next;
      break;
    }
    if (!messages && !state) return;
    this.emit(s.copyWith({ ...(messages ? { messages } : {}), ...(state ? { ...state, streaming: false } : {}) }));
  }

  // --- stop and start fresh ------------------------------------------------------------------

  /** Stops the running answer; the operation then keeps what arrived. */
  stop(): void {
    const token = this.cancelToken;
    this.cancelToken = undefined;
    token?.cancel();
    const s = this.state;
    if (!s.streaming) return;
    const last = s.messages[s.messages.length - 1];
    const messages = last?.streaming ? [...s.messages.slice(0, -1), last.copyWith({ streaming: false })] : s.messages;
    this.emit(s.copyWith({ messages, streaming: false }));
    this.setPhase('idle');
  }

  /**
   * The account's session ended: the thread lets go of everything it showed and is loaded again
   * from the service on its next visit, for whoever is signed in then.
   */
  forget(): void {
    this.epoch++;
    this.uploads.clear();
    this.creating = undefined;
    this.undelivered = undefined;
    const token = this.cancelToken;
    this.cancelToken = undefined;
    token?.cancel();
    this.cancelLiveTimer();
    this.visits = 0;
    this.loadSeq = 0;
    this.emit(ChatSessionState.initial(this.key));
  }

  /** Cancels any stream and resets to an empty thread, keeping model and mode. */
  startFresh(): void {
    this.epoch++;
    this.uploads.clear();
    this.creating = undefined;
    const token = this.cancelToken;
    this.cancelToken = undefined;
    token?.cancel();
    this.cancelLiveTimer();
    const s = this.state;
    const fresh = ChatSessionState.initial(new ChatSessionKey());
    this.emit(fresh.copyWith({ ...(s.modelId ? { modelId: s.modelId } : {}), mode: s.mode }));
  }

  // --- attachment, mode, model ---------------------------------------------------------------

  /** Whether the pending files (with those still uploading) are as many as one message carries. */
  get attachmentsFull(): boolean {
    return this.state.pending.length + this.uploads.size >= ChatLimits.attachmentsPerMessage;
  }

  /**
   * Uploads a file and adds it to the pending attachments, after those chosen before it (uploads
   * may end in another order). `path` is where the device can show it before the server has it
   * (a file or object address). Refused without a request (false) when `attachmentsFull`: the
   * caller tells the user (`ChatTexts.attachmentsFull`).
   */
  async attachFile(file: Blob, filename: string, path = ''): Promise<boolean> {
    if (this.attachmentsFull) return false;
    const epoch = this.epoch;
    const seq = ++this.attachSeq;
    const stale = () => epoch !== this.epoch;
    this.uploads.add(seq);
    this.update({ uploading: true, clearError: true });
    this.setPhase('uploading');
    try {
      const body = await this.deps.api.uploadFile(file, { filename });
      const id = textOf(body['id']);
      if (id === '') throw new ApiException(ChatTexts.uploadWithoutId);
      if (stale()) return false;
      this.uploads.delete(seq);
      const added: PendingAttachment = { id, filename, path };
      this.attachOrder.set(added, seq);
      this.update({ uploading: this.uploads.size > 0, pending: this.inOrder([...this.state.pending, added]) });
      if (this.uploads.size > 0) return true;
      this.setPhase('attached');
      this.scheduleLive(LIVE_ATTACHED_IDLE_AFTER_MS, () => {
        if (this.state.livePhase === 'attached') this.setPhase('idle');
      });
      return true;
    } catch (e) {
      if (stale()) return false;
      this.uploads.delete(seq);
      const uploading = this.uploads.size > 0;
      if (!(e instanceof ApiException)) {
        this.update({ uploading });
        throw e;
      }
      this.update({ uploading, error: e.message });
      this.setPhase('error', e.message);
      return false;
    }
  }

  /** Drops one pending attachment. */
  removePending(id: string): void {
    const pending = this.state.pending.filter((p) => p.id !== id);
    if (pending.length !== this.state.pending.length) this.update({ pending });
  }

  /** Drops every pending attachment. */
  clearPending(): void {
    this.update({ clearPending: true });
  }

  /** `list` without the files of `gone`. */
  private without(list: readonly PendingAttachment[], gone: readonly PendingAttachment[]): PendingAttachment[] {
    return list.filter((p) => !gone.includes(p));
  }

  /** The files in the order they were chosen, no more than one message carries. */
  private inOrder(list: readonly PendingAttachment[]): PendingAttachment[] {
    const at = (p: PendingAttachment) => this.attachOrder.get(p) ?? 0;
    return [...list].sort((a, b) => at(a) - at(b)).slice(0, ChatLimits.attachmentsPerMessage);
  }

  setMode(mode: ChatMode): void {
    this.update({ mode });
  }

  setModel(modelId: string): void {
    this.update({ modelId });
  }

  // --- conversation actions ------------------------------------------------------------------

  // The same writes as the history's, from the one chat mutations module.

  async rename(title: string): Promise<boolean> {
    const t = title.trim();
    if (t === '') return false;
    return this.action((id) => this.writes.rename(id, t), { title: t });
  }

  /** Pins (true, the default) or unpins the conversation. */
  async setPinned(pinned = true): Promise<boolean> {
    return this.action((id) => this.writes.setPinned(id, pinned), { pinned });
  }

  async archive(): Promise<boolean> {
    return this.action((id) => this.writes.setArchived(id, true));
  }

  async deleteConversation(): Promise<boolean> {
    return this.action((id) => this.writes.remove(id));
  }

  /** The conversation's share address; empty when there is none (no conversation, none sent). */
  async shareUrl(): Promise<string> {
    const id = this.state.conversationId;
    return id ? this.writes.share(id) : '';
  }

  private async action(request: (id: string) => Promise<unknown>, after?: ChatSessionChanges): Promise<boolean> {
    const id = this.state.conversationId;
    if (!id) return false;
    const epoch = this.epoch;
    try {
      await request(id);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (epoch === this.epoch) this.update({ error: e.message });
      return false;
    }
    if (after && epoch === this.epoch) this.update(after);
    return true;
  }

  // --- live phases ---------------------------------------------------------------------------

  private setPhase(phase: LivePhase, error?: string): void {
    this.cancelLiveTimer();
    this.update(error !== undefined ? { livePhase: phase, liveError: error } : { livePhase: phase, clearLiveError: true });
  }

  private scheduleLive(ms: number, fn: () => void): void {
    this.cancelLiveTimer();
    this.hasLiveTimer = true;
    this.liveTimer = this.timers.setTimeout(() => {
      this.hasLiveTimer = false;
      fn();
    }, ms);
  }

  private cancelLiveTimer(): void {
    if (!this.hasLiveTimer) return;
    this.timers.clearTimeout(this.liveTimer);
    this.hasLiveTimer = false;
  }

  /**
   * Publishes the thread with its new placeholder, streaming, in the first live phase (reading
   * with an attachment, else waiting), and starts the 400 ms check for thinking.
   */
  private beginAnswer(changes: ChatSessionChanges, withAttachment: boolean): void {
    this.threadVersion++;
    this.cancelLiveTimer();
    this.update({
      ...changes,
      streaming: true,
      livePhase: withAttachment ? 'reading' : 'waiting',
      clearLiveError: true,
    });
    this.scheduleLive(LIVE_THINKING_AFTER_MS, () => {
      const s = this.state;
      const last = s.messages[s.messages.length - 1];
      if (s.streaming && last?.isAssistant && last.content.trim() === '') this.setPhase('thinking');
    });
  }

  private movePhase(name: string, data: JsonObject): void {
    if (name === 'token') {
      const p = this.state.livePhase;
      if (p === 'waiting' || p === 'thinking' || p === 'reading') this.setPhase('writing');
      return;
    }
    const phase = livePhaseFromTool(data);
    if (phase) this.setPhase(phase);
  }

  private successSequence(): void {
    this.setPhase('done');
    this.scheduleLive(LIVE_READY_AFTER_MS, () => {
      this.setPhase('ready');
      this.scheduleLive(LIVE_IDLE_AFTER_MS, () => this.setPhase('idle'));
    });
  }

  override dispose(): void {
    this.detachOutbox();
    this.cancelLiveTimer();
    const token = this.cancelToken;
    this.cancelToken = undefined;
    token?.cancel();
    super.dispose();
  }
}

