/**
 * A real model behind the stand-in: any OpenAI-compatible server (llama.cpp's server, Ollama, vLLM,
 * LM Studio, a hosted service) reached through the official `openai` client. Configured by
 *   VEYRA_UPSTREAM_URL    base URL of the server's OpenAI API, e.g. http://127.0.0.1:11434/v1
 *   VEYRA_UPSTREAM_MODEL  the model name the server knows
 *   VEYRA_UPSTREAM_KEY    its key (optional: local servers usually take none)
 *   VEYRA_UPSTREAM_TIMEOUT_MS  how long to wait for the first and each further piece; default 120 s
 * Without the URL and the model the stand-in keeps its canned answers.
 *
 * The key stays in this module: it is never put into an answer, an error text or a log line.
 */
import OpenAI, {
  APIConnectionError,
  APIConnectionTimeoutError,
  APIError,
  APIUserAbortError,
  AuthenticationError,
  NotFoundError,
  PermissionDeniedError,
  RateLimitError,
} from 'openai';
import type { FastifyReply } from 'fastify';
import type { OutEvent } from './answers.ts';
import { frame, startEventStream, writeAndWait } from './sse.ts';
import { estimateTokens } from './store.ts';

export interface UpstreamConfig {
  url: string;
  model: string;
  key?: string;
  /** Longest wait for the answer to start, and between two pieces of it. */
  timeoutMs?: number;
}

export interface ChatTurn {
  role: 'system' | 'user' | 'assistant';
  content: string;
}

export interface Usage {
  prompt: number;
  completion: number;
  total: number;
  /** False when the server reported no figures and these are estimates. */
  reported: boolean;
}

export type FailureKind = 'key' | 'model' | 'rate' | 'timeout' | 'unreachable' | 'dropped' | 'other';

export interface Failure {
  kind: FailureKind;
  message_fa: string;
  /** HTTP status for an answer that is not a stream. */
  status: number;
}

export interface StreamOutcome {
  text: string;
  usage: Usage;
  failure: Failure | null;
  /** The caller aborted (the app went away): nothing after that point is billed. */
  aborted: boolean;
}

export const FAILURES: Record<FailureKind, Omit<Failure, 'kind'>> = {
  key: { status: 502, message_fa: 'سرور مدل کلید دسترسی را نپذیرفت. کلید تنظیم\u200cشده را بررسی کنید.' },
  model: { status: 502, message_fa: 'مدل تنظیم\u200cشده روی سرور مدل پیدا نشد.' },
  rate: { status: 429, message_fa: 'سرور مدل فعلاً درخواست بیشتری نمی\u200cپذیرد. کمی بعد دوباره تلاش کنید.' },
  timeout: { status: 504, message_fa: 'سرور مدل به\u200cموقع پاسخ نداد. لطفاً دوباره تلاش کنید.' },
  unreachable: { status: 502, message_fa: 'به سرور مدل وصل نشد. نشانی آن و روشن بودنش را بررسی کنید.' },
  dropped: { status: 502, message_fa: 'ارتباط با سرور مدل قطع شد. پاسخ ناتمام ماند.' },
  other: { status: 502, message_fa: 'سرور مدل خطا داد. لطفاً دوباره تلاش کنید.' },
};

const failure = (kind: FailureKind): Failure => ({ kind, ...FAILURES[kind] });

/** The configuration from the environment; null when no upstream is asked for. */
export function upstreamFromEnv(env: NodeJS.ProcessEnv = process.env): UpstreamConfig | null {
  const url = env.VEYRA_UPSTREAM_URL?.trim();
  const model = env.VEYRA_UPSTREAM_MODEL?.trim();
  if (!url && !model) return null;
  if (!url || !model) throw new Error('VEYRA_UPSTREAM_URL and VEYRA_UPSTREAM_MODEL are set together');
  const u = new URL(url);
  if (u.protocol !== 'http:' && u.protocol !== 'https:') throw new Error('VEYRA_UPSTREAM_URL is not an http(s) address');
  const timeout = env.VEYRA_UPSTREAM_TIMEOUT_MS;
  const timeoutMs = timeout ? Number(timeout) : undefined;
  if (timeoutMs !== undefined && !(Number.isFinite(timeoutMs) && timeoutMs > 0)) {
    throw new Error('VEYRA_UPSTREAM_TIMEOUT_MS is not a number of milliseconds');
  }
  return { url, model, key: env.VEYRA_UPSTREAM_KEY?.trim() || undefined, timeoutMs };
}

/** Which failure an error of the client stands for. */
export function failureOf(err: unknown): Failure {
  if (err instanceof AuthenticationError || err instanceof PermissionDeniedError) return failure('key');
  if (err instanceof NotFoundError) return failure('model');
  if (err instanceof RateLimitError) return failure('rate');
  if (err instanceof APIConnectionTimeoutError) return failure('timeout');
  // Refused or unresolved before any answer: the server is not there.
  if (err instanceof APIConnectionError) return failure('unreachable');
  if (err instanceof APIError) {
    // Servers that answer a missing model with 400 say so in their message.
    if (err.status === 400 && /model/i.test(err.message)) return failure('model');
    if (err.status === 408 || err.status === 504) return failure('timeout');
    return failure('other');
  }
  // The body broke off mid-stream (fetch's "terminated", a reset socket).
  return failure('dropped');
}

const STYLES: Record<string, string> = {
  friendly: 'Be warm and friendly.',
  professional: 'Use a formal, professional register.',
  concise: 'Be brief: short answers, no padding.',
};
const TRAITS: Record<string, [string, string]> = {
  warmth: ['Keep a neutral, matter-of-fact warmth.', 'Be especially warm.'],
  enthusiasm: ['Keep enthusiasm low.', 'Be enthusiastic.'],
  headers_lists: ['Prefer flowing prose over headers and lists.', 'Use headers and lists freely.'],
  emoji: ['Do not use emoji.', 'Use emoji where they fit.'],
};

const textOf = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * Our system prompt: Persian markdown unless the user writes in another language, code in fenced
 * blocks, then the user's chosen style, personal details and memories.
 */
export function systemPrompt(settings: Record<string, unknown>, memories: readonly string[], extra?: string): string {
  const lines = [
    'You are Veyra, a helpful assistant.',
    'Answer in Persian (Farsi) unless the user writes in another language; then answer in that language.',
    'Format answers in Markdown. Put any code in fenced code blocks with the language named, e.g. ```python.',
    'Keep Latin terms, names and code as they are inside Persian text.',
  ];
  if (settings.personalization_enabled !== false) {
    const style = textOf(settings.base_style) || textOf(settings.tone);
    if (STYLES[style]) lines.push(STYLES[style]);
    const traits = settings.traits;
    if (typeof traits === 'object' && traits !== null) {
      for (const [key, [less, more]] of Object.entries(TRAITS)) {
        const v = (traits as Record<string, unknown>)[key];
        if (v === 'less') lines.push(less);
        if (v === 'more') lines.push(more);
      }
    }
    const nickname = textOf(settings.nickname);
    const occupation = textOf(settings.occupation);
    if (nickname) lines.push(`The user likes to be called: ${nickname}`);
    if (occupation) lines.push(`The user's occupation: ${occupation}`);
    const ci = settings.custom_instructions;
    if (typeof ci === 'object' && ci !== null) {
      const about = textOf((ci as Record<string, unknown>).about_user);
      const how = textOf((ci as Record<string, unknown>).how_to_respond);
      if (about) lines.push(`About the user: ${about}`);
      if (how) lines.push(`How the user wants you to respond: ${how}`);
    }
  }
  if (memories.length) {
    lines.push('What the user asked you to remember (use it where it helps):', ...memories.map((m) => `- ${m}`));
  }
  if (extra) lines.push(extra);
  return lines.join('\n');
}

const TITLE_PROMPT =
  'Give a short title (at most six words) for a conversation that begins with the exchange below, in the ' +
  'language of the question. Reply with the title only: no quotes, no final punctuation.';

/** A model's title reply as one short line. */
export function cleanTitle(raw: string): string {
  const line = raw
    .replace(/<think>[\s\S]*?<\/think>/g, '')
    .split('\n')
    .map((l) => l.trim())
    .find(Boolean);
  if (!line) return '';
  const bare = line
    .replace(/^(title|عنوان)\s*[:：]\s*/i, '')
    .replace(/^[#*\s"'«“]+|[*\s"'»”.。!؟?]+$/g, '')
    .trim();
  const chars = Array.from(bare);
  return chars.length > 60 ? `${chars.slice(0, 60).join('')}…` : bare;
}

export const estimateUsage = (prompt: readonly ChatTurn[], text: string): Usage => {
  const p = prompt.reduce((n, t) => n + estimateTokens(t.content), 0);
  const c = estimateTokens(text);
  return { prompt: p, completion: c, total: p + c, reported: false };
};

export class Upstream {
  readonly model: string;
  /** The server's host name, shown beside the model; never the key. */
  readonly host: string;
  private readonly client: OpenAI;
  private readonly timeoutMs: number;

  constructor(config: UpstreamConfig) {
    this.model = config.model;
    this.host = new URL(config.url).host;
    this.timeoutMs = config.timeoutMs ?? 120_000;
    this.client = new OpenAI({
      baseURL: config.url,
      // Local servers take any key; the client insists on one.
      apiKey: config.key ?? 'not-needed',
      timeout: this.timeoutMs,
      // A retried stream would be answered and billed twice; failures are shown instead.
      maxRetries: 0,
    });
  }

  /**
   * Streams one answer, handing each piece to `onToken` as it arrives. Never throws: a failure
   * comes back with the text received before it.
   */
  async stream(
    messages: ChatTurn[],
    { signal, onToken }: { signal?: AbortSignal; onToken: (text: string) => void | Promise<void> },
  ): Promise<StreamOutcome> {
    const ac = new AbortController();
    const stopOnCaller = () => ac.abort();
    if (signal?.aborted) ac.abort();
    signal?.addEventListener('abort', stopOnCaller);
    let timedOut = false;
    let idle: NodeJS.Timeout | undefined;
    const arm = () => {
      clearTimeout(idle);
      idle = setTimeout(() => {
        timedOut = true;
        ac.abort();
      }, this.timeoutMs);
    };
    let text = '';
    let usage: Usage | null = null;
    let finished = false;
    let fail: Failure | null = null;
    let started = false;
    try {
      arm();
      const stream = await this.client.chat.completions.create(
        { model: this.model, messages, stream: true, stream_options: { include_usage: true } },
        { signal: ac.signal },
      );
      started = true;
      for await (const chunk of stream) {
        arm();
        if (chunk.usage) {
          const u = chunk.usage;
          usage = { prompt: u.prompt_tokens, completion: u.completion_tokens, total: u.total_tokens, reported: true };
        }
        const choice = chunk.choices[0];
        if (choice?.finish_reason) finished = true;
        const piece = choice?.delta?.content;
        if (piece) {
          text += piece;
          await onToken(piece);
        }
      }
      // A body that ends without a finish reason was cut off (or stopped by us).
      if (timedOut) fail = failure('timeout');
      else if (!finished && !ac.signal.aborted) fail = failure('dropped');
    } catch (err) {
      if (timedOut) fail = failure('timeout');
      else if (!(err instanceof APIUserAbortError) && !ac.signal.aborted) {
        // A connection that breaks once the answer has begun was dropped, not unreachable.
        const midway =
          started &&
          (!(err instanceof APIError) || (err instanceof APIConnectionError && !(err instanceof APIConnectionTimeoutError)));
        fail = midway ? failure('dropped') : failureOf(err);
      }
    } finally {
      clearTimeout(idle);
      signal?.removeEventListener('abort', stopOnCaller);
    }
    const aborted = !timedOut && ac.signal.aborted;
    return { text, usage: usage ?? estimateUsage(messages, text), failure: aborted ? null : fail, aborted };
  }

  /** One whole answer, not streamed; throws a Failure. */
  async complete(messages: ChatTurn[], { signal, maxTokens }: { signal?: AbortSignal; maxTokens?: number } = {}) {
    try {
      const r = await this.client.chat.completions.create(
        { model: this.model, messages, ...(maxTokens ? { max_tokens: maxTokens } : {}) },
        { signal },
      );
      const text = r.choices[0]?.message?.content ?? '';
      const usage: Usage = r.usage
        ? { prompt: r.usage.prompt_tokens, completion: r.usage.completion_tokens, total: r.usage.total_tokens, reported: true }
        : estimateUsage(messages, text);
      return { text, usage };
    } catch (err) {
      throw failureOf(err);
    }
  }

  /** A title for a conversation from its first question and answer; null when the model gives none. */
  async title(question: string, answer: string): Promise<{ title: string | null; usage: Usage }> {
    const messages: ChatTurn[] = [
      { role: 'system', content: TITLE_PROMPT },
      { role: 'user', content: `Question:\n${question.slice(0, 2000)}\n\nAnswer:\n${answer.slice(0, 2000)}` },
    ];
    try {
      const r = await this.complete(messages, { maxTokens: 32, signal: AbortSignal.timeout(Math.min(this.timeoutMs, 30_000)) });
      return { title: cleanTitle(r.text) || null, usage: r.usage };
    } catch {
      return { title: null, usage: { prompt: 0, completion: 0, total: 0, reported: false } };
    }
  }
}

export const isFailure = (v: unknown): v is Failure =>
  typeof v === 'object' && v !== null && 'kind' in v && 'message_fa' in v && 'status' in v;

/** An event stream opened on `reply` for events written as they come; `signal` aborts when the client goes. */
export function openEventStream(reply: FastifyReply) {
  const res = startEventStream(reply);
  const gone = new AbortController();
  res.on('close', () => {
    if (!res.writableFinished) gone.abort();
  });
  return {
    signal: gone.signal,
    write(e: OutEvent): Promise<void> {
      if (gone.signal.aborted || res.writableEnded) return Promise.resolve();
      return writeAndWait(res, frame(e));
    },
    end(): void {
      if (!res.writableEnded) res.end();
    },
  };
}

/**
 * Streams one answer of the model to the app: `before` first, then the tokens as they come, then
 * `done`, or the failure's error event after the text that came.
 */
export async function relayAnswer(
  reply: FastifyReply,
  up: Upstream,
  turns: ChatTurn[],
  before: readonly OutEvent[] = [],
): Promise<StreamOutcome> {
  const out = openEventStream(reply);
  for (const e of before) await out.write(e);
  const r = await up.stream(turns, { signal: out.signal, onToken: (text) => out.write({ event: 'token', data: { text } }) });
  await out.write(r.failure ? { event: 'error', data: { error_message_fa: r.failure.message_fa } } : { event: 'done', data: {} });
  out.end();
  return r;
}

/** One whole answer, or the failure to answer with. */
export async function completeOrFailure(up: Upstream, turns: ChatTurn[]) {
  try {
    return await up.complete(turns);
  } catch (err) {
    return { failure: isFailure(err) ? err : failureOf(err) };
  }
}
