// The chat's in-memory records. All are immutable; a change builds a new record.

import { isPresent, isTrue, objectList, optText, textOf, type JsonObject } from '../../core/json';
import { LiveStatus, type LivePhase } from '../../core/live-status';
import { ChatLimits } from './chat-limits';

let lastMicros = 0;

/** The current time in microseconds since the epoch; strictly increasing within the app. */
export function nowMicros(): number {
  const t = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastMicros = t > lastMicros ? t : lastMicros + 1;
  return lastMicros;
}

export const LOCAL_ID_PREFIX = 'local-';

export function isLocalId(id: string): boolean {
  return id.startsWith(LOCAL_ID_PREFIX);
}

export function localUserId(): string {
  return `local-u-${nowMicros()}`;
}

export function localAssistantId(): string {
  return `local-a-${nowMicros()}`;
}

/** Token estimate: Unicode code points divided by 4, rounded up; 0 for empty text. */
export function estimateTokens(text: string): number {
  if (!text) return 0;
  let codePoints = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    // A low surrogate that follows a high surrogate belongs to the same code point.
    if (c >= 0xdc00 && c <= 0xdfff && i > 0) {
      const prev = text.charCodeAt(i - 1);
      if (prev >= 0xd800 && prev <= 0xdbff) continue;
    }
    codePoints++;
  }
  return Math.ceil(codePoints / ChatLimits.codePointsPerToken);
}

/** Keys under which each list may arrive. */
export const MESSAGE_LIST_KEYS = ['messages', 'items'] as const;
export const CONVERSATION_LIST_KEYS = ['conversations', 'items', 'data'] as const;
export const MODEL_LIST_KEYS = ['models', 'items', 'data'] as const;

/** List extraction of the chat: the app's one list rule (`objectList`) with the list's keys. */
export function _asList(body: unknown, keys: readonly string[]): JsonObject[] {
  return objectList(body, ...keys);
}

function parseTimestamp(value: unknown): Date | undefined {
  if (!isPresent(value)) return undefined;
  const ms = Date.parse(textOf(value));
  return Number.isNaN(ms) ? undefined : new Date(ms);
}

export interface ChatMessageFields {
  id: string;
  role: string;
  content?: string;
  modelId?: string | undefined;
  errorFa?: string | undefined;
  createdAt?: Date | undefined;
  streaming?: boolean;
  attachmentIds?: readonly string[];
  localPath?: string | undefined;
  layoutKey?: string;
  /** a question kept in the outbox until the network returns */
  waiting?: boolean;
  stopped?: boolean;
}

/** What `ChatMessage.copyWith` may replace; an absent value keeps the old one. */
export interface ChatMessageChanges {
  content?: string | undefined;
  errorFa?: string | undefined;
  layoutKey?: string | undefined;
  localPath?: string | undefined;
  streaming?: boolean | undefined;
  waiting?: boolean | undefined;
  /** set once, never cleared: the answer was stopped by the user before it ended */
  stopped?: boolean | undefined;
}

/** One message of a thread. Messages have no value equality; views tell them apart by `layoutKey`. */
export class ChatMessage {
  readonly id: string;
  readonly role: string;
  readonly content: string;
  readonly modelId: string | undefined;
  readonly errorFa: string | undefined;
  readonly createdAt: Date | undefined;
  readonly streaming: boolean;
  readonly attachmentIds: readonly string[];
  readonly localPath: string | undefined;
  readonly layoutKey: string;
  readonly waiting: boolean;
  /** The user stopped this answer before it ended (kept on the device only). */
  readonly stopped: boolean;

  constructor(f: ChatMessageFields) {
    this.id = f.id;
    this.role = f.role;
    this.content = f.content ?? '';
    this.modelId = f.modelId;
    this.errorFa = f.errorFa;
    this.createdAt = f.createdAt;
    this.streaming = f.streaming ?? false;
    this.attachmentIds = f.attachmentIds ?? [];
    this.localPath = f.localPath;
    this.layoutKey = f.layoutKey ?? f.id;
    this.waiting = f.waiting ?? false;
    this.stopped = f.stopped ?? false;
  }

  static fromJson(map: JsonObject): ChatMessage {
    const rawIds = map['attachment_ids'];
    return new ChatMessage({
      id: optText(map, 'id', 'message_id') ?? String(nowMicros()),
      role: optText(map, 'role') ?? 'assistant',
      content: optText(map, 'content', 'text') ?? '',
      modelId: optText(map, 'model_id'),
      errorFa: optText(map, 'error_message_fa', 'error_fa'),
      createdAt: parseTimestamp(map['created_at']),
      streaming: false,
      attachmentIds: Array.isArray(rawIds) ? rawIds.map(textOf) : [],
    });
  }

  get isUser(): boolean {
    return this.role === 'user';
  }

  get isAssistant(): boolean {
    return this.role === 'assistant';
  }

  get isLocal(): boolean {
    return isLocalId(this.id);
  }

  /** Replaces only content, errorFa, layoutKey, localPath, streaming, waiting and stopped; only waiting can be cleared, stopped is never cleared. */
  copyWith(c: ChatMessageChanges): ChatMessage {
    return new ChatMessage({
      id: this.id,
      role: this.role,
      content: c.content ?? this.content,
      modelId: this.modelId,
      errorFa: c.errorFa ?? this.errorFa,
      createdAt: this.createdAt,
      streaming: c.streaming ?? this.streaming,
      attachmentIds: this.attachmentIds,
      localPath: c.localPath ?? this.localPath,
      layoutKey: c.layoutKey ?? this.layoutKey,
      waiting: c.waiting ?? this.waiting,
      stopped: c.stopped || this.stopped,
    });
  }
}

/** An uploaded file that waits for the next send. */
export interface PendingAttachment {
  readonly id: string;
  readonly filename: string;
  /** Where the device can show the file before the server has it (a file or object address). */
  readonly path: string;
}

/** One row of the conversation list or of search results. */
export class Conversation {
  constructor(
    readonly id: string,
    readonly title: string | undefined,
    readonly pinned: boolean,
    /** its last activity: JSON `updated_at`, else `last_message_at`, else `created_at` */
    readonly lastActivity: Date | undefined = undefined,
    /** the start of its last message, when the service gives it: JSON `last_message`, else `preview` */
    readonly lastMessage: string | undefined = undefined,
  ) {}

  static fromJson(map: JsonObject): Conversation {
    const id = map['id'];
    return new Conversation(
      isPresent(id) ? textOf(id) : 'null',
      optText(map, 'title'),
      isTrue(map['pinned']) || isTrue(map['is_pinned']),
      parseTimestamp(map['updated_at']) ?? parseTimestamp(map['last_message_at']) ?? parseTimestamp(map['created_at']),
      optText(map, 'last_message', 'preview'),
    );
  }
}

/** One model the user may pick. */
export class AiModel {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string | undefined,
    readonly vendor: string | undefined,
    readonly enabled: boolean,
    readonly reason: string | undefined,
    readonly reasonFa: string | undefined,
    /** the service's own choice when the user has made none (`is_default`) */
    readonly isDefault = false,
  ) {}

  static fromJson(map: JsonObject): AiModel {
    const id = optText(map, 'id', 'model_id') ?? '';
    return new AiModel(
      id,
      optText(map, 'name', 'display_name') ?? id,
      optText(map, 'description'),
      optText(map, 'vendor', 'provider'),
      !(map['enabled'] === false || map['disabled'] === true),
      optText(map, 'reason'),
      optText(map, 'reason_fa', 'reasonFa'),
      map['is_default'] === true,
    );
  }
}

/** Names one chat session: a conversation id, or (only without one) the initial model id. */
export class ChatSessionKey {
  readonly conversationId: string | undefined;
  readonly initialModelId: string | undefined;

  constructor(conversationId?: string | null, initialModelId?: string | null) {
    this.conversationId = conversationId ?? undefined;
    this.initialModelId = this.conversationId === undefined ? (initialModelId ?? undefined) : undefined;
  }

  /** The key of a thread route: `new` is no conversation id. */
  static fromRoute(id: string | undefined, model?: string | null): ChatSessionKey {
    return new ChatSessionKey(id === undefined || id === 'new' || id === '' ? undefined : id, model);
  }

  equals(other: ChatSessionKey): boolean {
    return this.conversationId === other.conversationId && this.initialModelId === other.initialModelId;
  }

  /** Text that two equal keys share and two different keys do not (the map key of the holder). */
  get hash(): string {
    return JSON.stringify([this.conversationId ?? null, this.initialModelId ?? null]);
  }
}

export type ChatMode = 'chat' | 'agent';

export interface ChatSessionFields {
  conversationId: string | undefined;
  title: string | undefined;
  messages: readonly ChatMessage[];
  streaming: boolean;
  error: string | undefined;
  modelId: string | undefined;
  mode: ChatMode;
  /** the uploaded files that go with the next send, in the order they were attached */
  pending: readonly PendingAttachment[];
  uploading: boolean;
  hasOlder: boolean;
  loadingOlder: boolean;
  loading: boolean;
  usedTokens: number;
  capTokens: number;
  livePhase: LivePhase;
  liveError: string | undefined;
  /**
   * Text of a send that put nothing into the thread after the composer may already have been
   * emptied (the conversation could not be created, the conversation is full, or an answer was
   * still streaming). The composer's owner puts it back into the field and then takes it with
   * `ChatSessionController.takeFailedDraft`.
   */
  failedDraft: string | undefined;
  /** The conversation is pinned (from the server's copy, or set by a pin or unpin). */
  pinned: boolean;
  /** The service refused a message because the conversation is full (a 409). */
  refusedFull: boolean;
}

export type ChatSessionChanges = Partial<ChatSessionFields> & {
  clearError?: boolean;
  clearPending?: boolean;
  clearLiveError?: boolean;
  clearFailedDraft?: boolean;
};

/** The whole state of one open thread. */
export class ChatSessionState implements ChatSessionFields {
  readonly conversationId: string | undefined;
  readonly title: string | undefined;
  readonly messages: readonly ChatMessage[];
  readonly streaming: boolean;
  readonly error: string | undefined;
  readonly modelId: string | undefined;
  readonly mode: ChatMode;
  readonly pending: readonly PendingAttachment[];
  readonly uploading: boolean;
  readonly hasOlder: boolean;
  readonly loadingOlder: boolean;
  readonly loading: boolean;
  readonly usedTokens: number;
  readonly capTokens: number;
  readonly livePhase: LivePhase;
  readonly liveError: string | undefined;
  readonly failedDraft: string | undefined;
  readonly pinned: boolean;
  readonly refusedFull: boolean;
  private _fill: number | undefined;

  constructor(f: ChatSessionFields) {
    this.conversationId = f.conversationId;
    this.title = f.title;
    this.messages = f.messages;
    this.streaming = f.streaming;
    this.error = f.error;
    this.modelId = f.modelId;
    this.mode = f.mode;
    this.pending = f.pending;
    this.uploading = f.uploading;
    this.hasOlder = f.hasOlder;
    this.loadingOlder = f.loadingOlder;
    this.loading = f.loading;
    this.usedTokens = f.usedTokens;
    this.capTokens = f.capTokens;
    this.livePhase = f.livePhase;
    this.liveError = f.liveError;
    this.failedDraft = f.failedDraft;
    this.pinned = f.pinned;
    this.refusedFull = f.refusedFull;
  }

  /** The state a new session starts with. */
  static initial(key: ChatSessionKey = new ChatSessionKey()): ChatSessionState {
    return new ChatSessionState({
      conversationId: key.conversationId,
      title: undefined,
      messages: [],
      streaming: false,
      error: undefined,
      modelId: key.initialModelId,
      mode: 'chat',
      pending: [],
      uploading: false,
      hasOlder: false,
      loadingOlder: false,
      loading: key.conversationId !== undefined,
      usedTokens: 0,
      capTokens: ChatLimits.defaultCapTokens,
      livePhase: 'idle',
      liveError: undefined,
      failedDraft: undefined,
      pinned: false,
      refusedFull: false,
    });
  }

  /** An absent value keeps the old one; only the clear flags set an optional field to none. */
  copyWith(c: ChatSessionChanges): ChatSessionState {
    return new ChatSessionState({
      conversationId: c.conversationId ?? this.conversationId,
      title: c.title ?? this.title,
      messages: c.messages ?? this.messages,
      streaming: c.streaming ?? this.streaming,
      error: c.clearError ? undefined : (c.error ?? this.error),
      modelId: c.modelId ?? this.modelId,
      mode: c.mode ?? this.mode,
      pending: c.clearPending ? [] : (c.pending ?? this.pending),
      uploading: c.uploading ?? this.uploading,
      hasOlder: c.hasOlder ?? this.hasOlder,
      loadingOlder: c.loadingOlder ?? this.loadingOlder,
      loading: c.loading ?? this.loading,
      usedTokens: c.usedTokens ?? this.usedTokens,
      capTokens: c.capTokens ?? this.capTokens,
      livePhase: c.livePhase ?? this.livePhase,
      liveError: c.clearLiveError ? undefined : (c.liveError ?? this.liveError),
      failedDraft: c.clearFailedDraft ? undefined : (c.failedDraft ?? this.failedDraft),
      pinned: c.pinned ?? this.pinned,
      refusedFull: c.refusedFull ?? this.refusedFull,
    });
  }

  /**
   * How full the conversation is, 0..1: the estimates of the local messages (server messages are
   * already in `usedTokens`) plus `usedTokens`, over the cap (the default cap when it is not above 0).
   */
  get fill(): number {
    if (this._fill === undefined) {
      let tokens = this.usedTokens;
      for (const m of this.messages) if (m.isLocal) tokens += estimateTokens(m.content);
      const cap = this.capTokens > 0 ? this.capTokens : ChatLimits.defaultCapTokens;
      this._fill = Math.min(1, Math.max(0, tokens / cap));
    }
    return this._fill;
  }

  /** Full by the estimate, or because the service said so. */
  get isFull(): boolean {
    return this.refusedFull || this.fill >= ChatLimits.fullThreshold;
  }

  get liveStatus(): LiveStatus {
    return new LiveStatus(this.livePhase, this.liveError);
  }
}
