import type { AppInfo } from '../../platform/types';
import type { TokenStore } from '../auth/token-store';
import { makeConfig } from '../config';
import { firstPresent, isObject, isPresent, textOf } from '../json';
import { probeHealth } from '../net/health-probe';
import {
  ApiException,
  MSG_BAD_UPLOAD,
  MSG_CONNECTION,
  MSG_NETWORK,
  MSG_OFFLINE,
  MSG_PLAN_LOCKED,
  MSG_TIMEOUT,
} from './api-exception';
import type { CancelToken } from './cancel-token';
import type { KeptAnswersPort } from '../offline/kept-answers';
import type { Kept } from '../offline/kept-store';
import { SseDecoder, StreamCancelled, type SseEvent } from './sse';

export type ClientKind = 'android' | 'web';
export type QueryValue = string | number | boolean | undefined | null;
export type Query = Record<string, QueryValue>;

export interface ApiTimeouts {
  /**
   * time allowed to reach the server before the receive time-out starts counting; also how long
   * a wait for data goes on before the health address is asked whether the service is alive
   */
  connectMs?: number;
  /** longest wait for the health address's answer */
  probeMs?: number;
  /** longest wait for response data */
  receiveMs?: number;
  /** longest wait for response data on a server-sent-event stream */
  sseReceiveMs?: number;
  /** longest wait for response data of getBytes */
  bytesReceiveMs?: number;
}

export interface ApiClientOptions {
  /** the service's base URL, ending in /api/v1 */
  baseUrl: string;
  tokenStore: Pick<TokenStore, 'read' | 'clear'>;
  appInfo: AppInfo;
  /** the client-kind word of X-Veyra-Client */
  clientKind: ClientKind;
  /** a 401 answer: called after the stored token was deleted */
  onUnauthorized: () => void;
  /** a 403 answer: the plan-limit text */
  onPlanLocked: (message: string) => void;
  /** the service's health address; defaults to /health on the base URL's host */
  healthUrl?: string;
  fetchImpl?: typeof fetch;
  timeouts?: ApiTimeouts;
  /** the answers kept on the device: a GET whose answer does not arrive reads its kept copy */
  kept?: KeptAnswersPort;
  /** the device reports no network: nothing is sent, a GET reads its kept copy */
  isOffline?: () => boolean;
}

export interface GetOptions<T> {
  query?: Query;
  parser?: (body: unknown) => T;
  /** only the service's own answer: a kept copy never stands in for it */
  fresh?: boolean;
}

export interface PostOptions<T> {
  data?: unknown;
  parser?: (body: unknown) => T;
}

export interface MultipartOptions {
  /** defaults to the File's name, else "file" */
  filename?: string;
  fields?: Record<string, unknown>;
  query?: Query;
}

type Failure =
  | { readonly kind: 'response'; readonly status: number; readonly body: unknown }
  | { readonly kind: 'timeout' | 'connection' | 'cancelled' | 'other' };

interface Call {
  query?: Query | undefined;
  json?: unknown;
  form?: FormData;
  accept?: string;
  receiveMs: number;
}

interface Prepared {
  url: string;
  init: RequestInit;
  receiveMs: number;
}

const DEFAULT_TIMEOUTS: Required<ApiTimeouts> = {
  connectMs: 15_000,
  probeMs: 4_000,
  receiveMs: 60_000,
  sseReceiveMs: 600_000,
  bytesReceiveMs: 120_000,
};

const NO_BODY = Symbol('no body');

/** The message of a decoded error body, when it carries a usable one. */
function _messageFrom(body: unknown): string | undefined {
  if (!isObject(body)) return undefined;
  const value = firstPresent(body, 'error_message_fa', 'message_fa', 'detail', 'message');
  if (!isPresent(value)) return undefined;
  const text = textOf(value);
  if (text === '' || text.startsWith('{') || text.startsWith('[')) return undefined;
  return text;
}

function _mapError(failure: Failure): ApiException {
  if (failure.kind === 'response') {
    const message = _messageFrom(failure.body) ?? (failure.status === 403 ? MSG_PLAN_LOCKED : MSG_NETWORK);
    return new ApiException(message, failure.status, 'status');
  }
  switch (failure.kind) {
    case 'timeout':
      return new ApiException(MSG_TIMEOUT, undefined, 'timeout');
    case 'connection':
      return new ApiException(MSG_CONNECTION, undefined, 'connection');
    default:
      return new ApiException(MSG_NETWORK, undefined, 'other');
  }
}

/** A JSON body as a value, any other body as text, an empty body as null. */
function decodeBody(bytes: Uint8Array): unknown {
  if (bytes.byteLength === 0) return null;
  const text = new TextDecoder('utf-8', { fatal: false }).decode(bytes);
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function concat(chunks: readonly Uint8Array[], total: number): Uint8Array {
  if (chunks.length === 1 && chunks[0]) return chunks[0];
  const out = new Uint8Array(total);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.byteLength;
  }
  return out;
}

function fileNameOf(file: Blob, given: string | undefined): string {
  if (given) return given;
  const name = (file as Partial<File>).name;
  return typeof name === 'string' && name !== '' ? name : 'file';
}

/** /health on the base URL's host; '' (a probe that always fails) when the base URL is not absolute. */
function healthUrlOf(baseUrl: string): string {
  try {
    return makeConfig(baseUrl).healthUrl;
  } catch {
    return '';
  }
}

/**
 * A check of a long wait: after `afterMs` without data, `alive()` is asked once; when it says
 * no, the wait ends at once as a time-out.
 */
interface SilenceCheck {
  readonly afterMs: number;
  readonly alive: () => Promise<boolean>;
}

/**
 * The time-outs and the cancellation of one request. fetch has no time-outs of its own, so each
 * wait (for the response headers, for each piece of the body) runs under a timer that aborts the
 * request; the cause of an abort tells our time-out from the caller's cancel.
 */
class RequestGuard {
  private readonly controller = new AbortController();
  private cause: 'timeout' | 'cancelled' | undefined;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private readonly unlink: () => void;

  constructor(cancel?: AbortSignal) {
    const onCancel = () => this.abort('cancelled');
    if (cancel?.aborted) onCancel();
    cancel?.addEventListener('abort', onCancel);
    this.unlink = () => cancel?.removeEventListener('abort', onCancel);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get cancelled(): boolean {
    return this.cause === 'cancelled';
  }

  /**
   * Waits for `work`; the request is aborted when it takes longer than `ms`, when `silence` finds
   * the service dead, or when it is cancelled.
   */
  async within<T>(ms: number, work: Promise<T>, silence?: SilenceCheck): Promise<T> {
    const signal = this.controller.signal;
    work.catch(() => {});
    if (signal.aborted) throw new DOMException('aborted', 'AbortError');
    let onAbort = () => {};
    const aborted = new Promise<never>((_, reject) => {
      onAbort = () => reject(new DOMException('aborted', 'AbortError'));
      signal.addEventListener('abort', onAbort);
    });
    let settled = false;
    this.timer = setTimeout(() => this.abort('timeout'), ms);
    const check =
      silence && silence.afterMs < ms
        ? setTimeout(() => {
            void silence.alive().then((alive) => {
              if (!alive && !settled) this.abort('timeout');
            });
          }, silence.afterMs)
        : undefined;
    try {
      return await Promise.race([work, aborted]);
    } finally {
      settled = true;
      clearTimeout(this.timer);
      clearTimeout(check);
      this.timer = undefined;
      signal.removeEventListener('abort', onAbort);
    }
  }

  /** What a failure of fetch or of a body read was. */
  failureOf(error: unknown): Failure {
    if (this.cause === 'cancelled') return { kind: 'cancelled' };
    if (this.cause === 'timeout') return { kind: 'timeout' };
    // fetch reports a refused, reset or broken connection as a TypeError.
    if (error instanceof TypeError) return { kind: 'connection' };
    return { kind: 'other' };
  }

  release(): void {
    clearTimeout(this.timer);
    this.unlink();
  }

  private abort(cause: 'timeout' | 'cancelled'): void {
    if (this.cause) return;
    this.cause = cause;
    this.controller.abort();
  }
}

/**
 * The one door to the service's REST API. The token is read from the token store for every
 * request (never cached, never logged, never put in a URL); every failure becomes an
 * ApiException after the app-wide 401 / 403 reactions.
 */
export class ApiClient {
  readonly baseUrl: string;
  private readonly tokenStore: Pick<TokenStore, 'read' | 'clear'>;
  private readonly appInfo: AppInfo;
  private readonly clientKind: ClientKind;
  private readonly onUnauthorized: () => void;
  private readonly onPlanLocked: (message: string) => void;
  private readonly fetchImpl: typeof fetch;
  private readonly timeouts: Required<ApiTimeouts>;
  private readonly healthUrl: string;
  /** the health probe in flight, shared by every wait that asks meanwhile */
  private probing: Promise<boolean> | undefined;
  private readonly kept: KeptAnswersPort | undefined;
  private readonly isOffline: () => boolean;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.tokenStore = options.tokenStore;
    this.appInfo = options.appInfo;
    this.clientKind = options.clientKind;
    this.onUnauthorized = options.onUnauthorized;
    this.onPlanLocked = options.onPlanLocked;
    this.fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init));
    this.timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
    this.healthUrl = options.healthUrl ?? healthUrlOf(this.baseUrl);
    this.kept = options.kept;
    this.isOffline = options.isOffline ?? (() => false);
  }

  /**
   * A kept answer (see KeptAnswers) stands in for one that cannot arrive: at once while the
   * device is offline, else after a drop. A status answer is never replaced by a kept copy.
   */
  async get<T = unknown>(path: string, opts: GetOptions<T> = {}): Promise<T> {
    const parse = (body: unknown): T => (opts.parser ? opts.parser(body) : (body as T));
    const kept = this.kept?.keeps(path) && !opts.fresh ? this.kept : undefined;
    const mark = kept?.mark();
    let bytes: Uint8Array;
    try {
      bytes = await this.call('GET', path, { query: opts.query, receiveMs: this.timeouts.receiveMs });
    } catch (e) {
      const copy = kept && e instanceof ApiException && e.isDrop ? await kept.read(path, opts.query) : undefined;
      if (copy) return parse(copy.value);
      throw e;
    }
    const body = decodeBody(bytes);
    // kept in the background, in order (the account of /me is bound before the rest)
    if (kept) void kept.write(path, opts.query, body, mark);
    return parse(body);
  }

  /** The device's copy of a kept GET, without asking the service; none for a path not kept. */
  async keptCopy(path: string, query?: Query): Promise<Kept<unknown> | undefined> {
    return this.kept?.keeps(path) ? this.kept.read(path, query) : undefined;
  }

  async post<T = unknown>(path: string, opts: PostOptions<T> = {}): Promise<T> {
    const body = decodeBody(
      await this.call('POST', path, { json: 'data' in opts ? opts.data : NO_BODY, receiveMs: this.timeouts.receiveMs }),
    );
    return opts.parser ? opts.parser(body) : (body as T);
  }

  async put<T = unknown>(path: string, body: unknown): Promise<T> {
    return decodeBody(await this.call('PUT', path, { json: body, receiveMs: this.timeouts.receiveMs })) as T;
  }

  async patch<T = unknown>(path: string, body: unknown): Promise<T> {
    return decodeBody(await this.call('PATCH', path, { json: body, receiveMs: this.timeouts.receiveMs })) as T;
  }

  async delete(path: string, opts: { data?: unknown } = {}): Promise<void> {
    await this.call('DELETE', path, { json: 'data' in opts ? opts.data : NO_BODY, receiveMs: this.timeouts.receiveMs });
  }

  /** The raw body; an empty body gives an empty array. */
  async getBytes(path: string): Promise<Uint8Array> {
    return this.call('GET', path, { receiveMs: this.timeouts.bytesReceiveMs });
  }

  /** POST multipart/form-data: the part `file`, then each field as text. The answer must be an object. */
  async postMultipart(path: string, file: Blob, opts: MultipartOptions = {}): Promise<Record<string, unknown>> {
    const form = new FormData();
    form.append('file', file, fileNameOf(file, opts.filename));
    for (const [key, value] of Object.entries(opts.fields ?? {})) {
      form.append(key, isPresent(value) ? textOf(value) : '');
    }
    const body = decodeBody(await this.call('POST', path, { query: opts.query, form, receiveMs: this.timeouts.receiveMs }));
    if (!isObject(body)) throw new ApiException(MSG_BAD_UPLOAD);
    return { ...body };
  }

  /** Uploads a file to /uploads; `purpose` goes into the query only when it is not empty. */
  uploadFile(file: Blob, opts: { filename?: string; purpose?: string } = {}): Promise<Record<string, unknown>> {
    return this.postMultipart('/uploads', file, {
      ...(opts.filename !== undefined ? { filename: opts.filename } : {}),
      ...(opts.purpose ? { query: { purpose: opts.purpose } } : {}),
    });
  }

  /**
   * POSTs `body` and reads the answer as server-sent events. Nothing is sent until iteration
   * starts; leaving the loop abandons the body; cancelling the token throws StreamCancelled
   * into the iteration.
   *
   * Failures are ApiException, told apart by `kind`: a non-2xx answer throws what an ordinary
   * call would (`kind` "status", `statusCode` set, the service's own text when its error body
   * has one; 401 and 403 run their app-wide reactions), always before any event; a broken
   * connection or a time-out, before or between events, is a drop (`isDrop`, no `statusCode`).
   */
  async *postSse(path: string, body: unknown, cancel?: CancelToken): AsyncGenerator<SseEvent, void, undefined> {
    const guard = new RequestGuard(cancel?.signal);
    const receiveMs = this.timeouts.sseReceiveMs;
    let reader: ReadableStreamDefaultReader<Uint8Array> | undefined;
    let ended = false;
    try {
      if (this.isOffline()) throw new ApiException(MSG_OFFLINE, undefined, 'connection');
      const request = await this.prepare('POST', path, { json: body, accept: 'text/event-stream', receiveMs });
      let response: Response;
      try {
        response = await this.send(request, guard);
      } catch (error) {
        throw await this.streamFailure(guard, error);
      }
      if (!response.ok) {
        const error = await this.readErrorBody(response, guard);
        if (guard.cancelled) throw new StreamCancelled();
        throw await this.fail({ kind: 'response', status: response.status, body: error });
      }
      if (!response.body) return;
      reader = response.body.getReader();
      const decoder = new SseDecoder();
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await guard.within(receiveMs, reader.read(), this.silenceCheck());
        } catch (error) {
          throw await this.streamFailure(guard, error);
        }
        if (chunk.done) {
          ended = true;
          break;
        }
        for (const event of decoder.push(chunk.value)) {
          if (guard.cancelled) throw new StreamCancelled();
          yield event;
        }
      }
      for (const event of decoder.end()) {
        if (guard.cancelled) throw new StreamCancelled();
        yield event;
      }
    } finally {
      guard.release();
      if (reader && !ended) reader.cancel().catch(() => {});
    }
  }

  // --- request and error steps -------------------------------------------------------------

  /** One non-streaming exchange: the whole body of a 2xx answer, or the converted failure. */
  private async call(method: string, path: string, call: Call): Promise<Uint8Array> {
    if (this.isOffline()) throw new ApiException(MSG_OFFLINE, undefined, 'connection');
    const guard = new RequestGuard();
    let failure: Failure | undefined;
    let bytes: Uint8Array = new Uint8Array(0);
    const request = await this.prepare(method, path, call);
    try {
      const response = await this.send(request, guard);
      if (response.ok) {
        bytes = await this.readAll(response, guard, call.receiveMs);
      } else {
        failure = { kind: 'response', status: response.status, body: await this.readErrorBody(response, guard) };
      }
    } catch (error) {
      failure = guard.failureOf(error);
    } finally {
      guard.release();
    }
    if (failure) throw await this.fail(failure);
    return bytes;
  }

  /** The request step. Token-store failures and bad bodies reach the caller unchanged. */
  private async prepare(method: string, path: string, call: Call): Promise<Prepared> {
    const headers: Record<string, string> = {
      Accept: call.accept ?? 'application/json',
      'Accept-Language': 'fa',
    };
    let body: BodyInit | undefined;
    if (call.form) {
      body = call.form; // fetch writes the multipart Content-Type with its boundary
    } else if (call.json !== undefined && call.json !== NO_BODY) {
      headers['Content-Type'] = 'application/json';
      body = JSON.stringify(call.json);
    }
    const token = await this.tokenStore.read();
    if (token) headers['Authorization'] = `Bearer ${token}`;
    headers['X-Veyra-Client'] = `${this.clientKind}/${await this.version()}`;

    return { url: this.url(path, call.query), init: { method, headers, body: body ?? null }, receiveMs: call.receiveMs };
  }

  /**
   * fetch until the response headers arrive: the connect time plus one receive time at most.
   * fetch cannot tell a slow answer from a service that took the connection and went silent, so
   * after the connect time the health address is asked: a silent one ends the wait at once.
   */
  private send(request: Prepared, guard: RequestGuard): Promise<Response> {
    return guard.within(
      this.timeouts.connectMs + request.receiveMs,
      this.fetchImpl(request.url, { ...request.init, signal: guard.signal }),
      this.silenceCheck(),
    );
  }

  /** After the connect time without data, is the service still there? One probe at a time. */
  private silenceCheck(): SilenceCheck {
    return {
      afterMs: this.timeouts.connectMs,
      alive: () =>
        (this.probing ??= probeHealth(this.fetchImpl, this.healthUrl, {
          connectMs: this.timeouts.probeMs,
          receiveMs: this.timeouts.probeMs,
        }).finally(() => {
          this.probing = undefined;
        })),
    };
  }

  /** The decoded error body; one that cannot be read leaves the status alone to speak. */
  private readErrorBody(response: Response, guard: RequestGuard): Promise<unknown> {
    return this.readAll(response, guard, this.timeouts.receiveMs).then(decodeBody, () => undefined);
  }

  private async readAll(response: Response, guard: RequestGuard, receiveMs: number): Promise<Uint8Array> {
    if (!response.body) return new Uint8Array(0);
    const reader = response.body.getReader();
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        const { done, value } = await guard.within(receiveMs, reader.read(), this.silenceCheck());
        if (done) break;
        chunks.push(value);
        total += value.byteLength;
      }
    } catch (error) {
      reader.cancel().catch(() => {});
      throw error;
    }
    return concat(chunks, total);
  }

  /** The error step: 401 deletes the token and reports it; 403 reports the plan-limit text. */
  private async fail(failure: Failure): Promise<ApiException> {
    if (failure.kind === 'response') {
      if (failure.status === 401) {
        try {
          await this.tokenStore.clear();
        } finally {
          this.onUnauthorized();
        }
      } else if (failure.status === 403) {
        this.onPlanLocked(_messageFrom(failure.body) ?? MSG_PLAN_LOCKED);
      }
    }
    return _mapError(failure);
  }

  private async streamFailure(guard: RequestGuard, error: unknown): Promise<Error> {
    const failure = guard.failureOf(error);
    return failure.kind === 'cancelled' ? new StreamCancelled() : this.fail(failure);
  }

  private async version(): Promise<string> {
    try {
      return (await this.appInfo.version()) || 'dev';
    } catch {
      return 'dev';
    }
  }

  private url(path: string, query: Query | undefined): string {
    let url = this.baseUrl + (path.startsWith('/') ? path : `/${path}`);
    if (query) {
      const params = new URLSearchParams();
      for (const [key, value] of Object.entries(query)) {
        if (value !== undefined && value !== null) params.append(key, String(value));
      }
      const qs = params.toString();
      if (qs) url += (url.includes('?') ? '&' : '?') + qs;
    }
    return url;
  }
}
