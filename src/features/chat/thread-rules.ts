// Rules of the chat thread and list screens that need no view: titles, the wallet banner rule,
// capacity notes, the composer's volume, which rows are drawn, editable or retryable.
import { fmtTokens } from '../../core/format';
import { isObject, text, textOf, type JsonObject } from '../../core/json';
import { LiveStatus, type LivePhase } from '../../core/live-status';
import type { AiModel, ChatMessage } from './chat-models';
import { ChatLimits } from './chat-limits';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/** The title to show: the conversation's own unless it is empty or a bare UUID. */
export function conversationTitle(title: string | null | undefined): string {
  const t = (title ?? '').trim();
  return t && !UUID.test(t) ? t : 'گفتگو';
}

/** A route id that names a stored conversation. */
export function hasConversationId(id: string | null | undefined): id is string {
  const t = (id ?? '').trim();
  return t !== '' && t !== 'new';
}

/** The initial model of the home routes from the navigation's extra value. */
export function initialModelFromExtra(extra: unknown): string | undefined {
  if (typeof extra === 'string') return extra || undefined;
  if (isObject(extra) && extra['model_id'] !== undefined && extra['model_id'] !== null) {
    return textOf(extra['model_id']) || undefined;
  }
  return undefined;
}

/** The wallet figures the thread's banner rule reads. */
export interface WalletFigures {
  readonly canGenerate?: boolean | undefined;
  readonly dailyUnlimited?: boolean | undefined;
  readonly balance?: number | undefined;
  readonly spendableToday?: number | undefined;
  readonly dailyRemaining?: number | undefined;
}

export const LOW_TODAY_BELOW = 10000;

/** What the user may still spend today: `spendableToday`, else `dailyRemaining`. */
export function leftToday(me: WalletFigures | null | undefined): number | undefined {
  return me?.spendableToday ?? me?.dailyRemaining;
}

/** The thread shows the banner when the user cannot generate or today's allowance runs low. */
export function threadWalletBanner(me: WalletFigures | null | undefined): { show: boolean; lowToday: boolean } {
  const canGenerate = me?.canGenerate ?? true;
  const left = leftToday(me);
  const lowToday = canGenerate && me?.dailyUnlimited !== true && left !== undefined && left < LOW_TODAY_BELOW;
  return { show: !canGenerate || lowToday, lowToday };
}

/**
 * The thread's one line about the wallet, under the composer while no answer is under way: only
 * when it matters (the banner rule above), with the figure's unit.
 */
export interface WalletLine {
  readonly tone: 'blocked' | 'low';
  readonly text: string;
}

export function threadWalletLine(me: WalletFigures | null | undefined): WalletLine | null {
  const { show } = threadWalletBanner(me);
  if (!show) return null;
  if (!(me?.canGenerate ?? true)) return { tone: 'blocked', text: 'سقف روزانه یا موجودی کافی نیست' };
  return { tone: 'low', text: `باقیمانده امروز: ${fmtTokens(leftToday(me))}` };
}

export type CapacityNote = { readonly text: string; readonly tone: 'full' | 'warn' } | null;

export function capacityNote(fill: number): CapacityNote {
  if (fill >= ChatLimits.fullThreshold) return { text: 'ظرفیت این گفتگو پر شده است. یک گفتگوی جدید شروع کنید.', tone: 'full' };
  if (fill >= ChatLimits.warningThreshold) return { text: 'ظرفیت این گفتگو تقریباً پر است.', tone: 'warn' };
  return null;
}

/** The composer's ring: how full the conversation would be with the field's text sent. */
export function composerVolume(
  fill: number,
  capTokens: number,
  usedTokens: number,
  fieldTokens: number,
): { volume: number; usedTokens: number } {
  const cap = capTokens < 1 ? ChatLimits.defaultCapTokens : capTokens;
  const filled = Math.min(cap, Math.max(0, fill * cap + fieldTokens));
  return { volume: filled / cap, usedTokens: usedTokens + fieldTokens };
}

/** An assistant placeholder that has no text or error yet is not drawn (the status line stands for it). */
export function isHiddenPlaceholder(m: ChatMessage): boolean {
  return m.isAssistant && m.streaming && m.content.trim() === '' && (m.errorFa ?? '').trim() === '';
}

/** A user message may be edited once the server knows it and no answer streams. */
export function isEditable(m: ChatMessage, streaming: boolean): boolean {
  return m.isUser && !streaming && !m.isLocal;
}

/**
 * Index of the message that offers retry: the last assistant message, only while nothing streams
 * and while the conversation can take another answer (a full one would only be refused again).
 */
export function retryIndex(messages: readonly ChatMessage[], streaming: boolean, full = false): number {
  if (streaming || full) return -1;
  for (let i = messages.length - 1; i >= 0; i--) if (messages[i]!.isAssistant) return i;
  return -1;
}

/** The line under a model's name in the model sheet. */
export function modelSubtitle(m: AiModel): string {
  if (m.enabled) return m.vendor ?? '';
  return m.reasonFa ?? m.reason ?? 'غیرفعال';
}

/**
 * The model the sheet marks as chosen: the session's own when it is on offer, else the one the
 * service answers with when none is sent (its default, else the first enabled one).
 */
export function chosenModelId(models: readonly AiModel[], modelId: string | undefined): string | undefined {
  const enabled = models.filter((m) => m.enabled);
  if (modelId !== undefined && enabled.some((m) => m.id === modelId)) return modelId;
  return (enabled.find((m) => m.isDefault) ?? enabled[0])?.id;
}

/**
 * The name of the model the thread answers with, for its header: the chosen one's name once the
 * list is known, the session's id until then, else nothing.
 */
export function modelLabel(models: readonly AiModel[] | undefined, modelId: string | undefined): string | undefined {
  if (!models) return modelId;
  const id = chosenModelId(models, modelId);
  return models.find((m) => m.id === id)?.name ?? modelId;
}

/** The line under a model's name on the models screen, for a disabled model. */
export function disabledReason(m: AiModel): string {
  return m.reasonFa ?? m.reason ?? 'غیرفعال';
}

/** A template's title (the first present key); a blank one reads "قالب". */
export function templateTitle(t: JsonObject): string {
  return text(t, 'title', 'title_fa', 'name').trim() || 'قالب';
}

export function templatePrompt(t: JsonObject): string {
  return text(t, 'prompt', 'content', 'body');
}

/** What choosing a template puts into the composer: its prompt, else its title. */
export function templateFill(t: JsonObject): string {
  return templatePrompt(t) || templateTitle(t);
}

/** The share address of a POST /conversations/{id}/share answer. */
export function shareUrlOf(body: unknown): string {
  return text(body, 'url', 'share_url').trim();
}

/**
 * The thread's own error line: the state's error when neither the live status line (in its
 * error phase) nor a message's error text already shows it.
 */
export function threadErrorLine(s: {
  readonly error?: string | undefined;
  readonly livePhase: string;
  readonly messages: readonly ChatMessage[];
}): string | null {
  const e = s.error?.trim();
  if (!e || s.livePhase === 'error') return null;
  if (s.messages.some((m) => m.errorFa?.trim() === e)) return null;
  return e;
}

/**
 * The line under the composer: dictation first, then the thread's error, then the answer's phase.
 * An error is said once: not again here when the capacity note above says it, nor when the
 * failed answer's bubble carries it.
 */
export function dockStatus(
  state: {
    readonly livePhase: LivePhase;
    readonly liveError?: string | undefined;
    readonly error?: string | undefined;
    readonly liveStatus: LiveStatus;
    readonly messages: readonly ChatMessage[];
  },
  listening: boolean,
  transcribing: boolean,
  note?: string,
): LiveStatus {
  if (listening) return new LiveStatus('listening');
  if (transcribing) return new LiveStatus('transcribing');
  if (state.livePhase === 'error') {
    const shown = (state.liveError ?? state.error)?.trim();
    if (shown !== undefined && (shown === note || state.messages.some((m) => m.errorFa?.trim() === shown))) return new LiveStatus('idle');
    if (!state.liveError && state.error) return new LiveStatus('error', state.error);
  }
  return state.liveStatus;
}
