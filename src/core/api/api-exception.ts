/**
 * How a server call failed:
 * - `status`: the service answered with a non-2xx status (`statusCode` is set, the message is the
 *   service's own text when its body had one, else the status text);
 * - `timeout`: no answer in time, or the service stopped sending (also a silent service whose
 *   health address does not answer);
 * - `connection`: the connection could not be made or broke;
 * - `other`: anything else (a cancelled request, an invalid answer, an error raised locally).
 * `timeout` and `connection` are the drops: the request may never have reached the service.
 */
export type ApiFailureKind = 'status' | 'timeout' | 'connection' | 'other';

/** The one error of server calls: a ready-to-show Persian message and, when a response arrived, its status. */
export class ApiException extends Error {
  readonly statusCode?: number;
  readonly kind: ApiFailureKind;

  /** `kind` defaults to `status` when a status is given, else `other`. */
  constructor(message: string, statusCode?: number, kind?: ApiFailureKind) {
    super(message);
    this.name = 'ApiException';
    if (statusCode !== undefined) this.statusCode = statusCode;
    this.kind = kind ?? (statusCode !== undefined ? 'status' : 'other');
  }

  /** No answer arrived: the connection broke, could not be made, or timed out. */
  get isDrop(): boolean {
    return this.kind === 'timeout' || this.kind === 'connection';
  }
}

export const MSG_PLAN_LOCKED = 'این قابلیت در پلن شما فعال نیست';
export const MSG_TIMEOUT = 'زمان اتصال به پایان رسید. دوباره تلاش کنید.';
export const MSG_CONNECTION = 'اتصال استریم قطع شد. دوباره تلاش کنید.';
export const MSG_NETWORK = 'خطای شبکه';
export const MSG_BAD_UPLOAD = 'پاسخ آپلود نامعتبر بود';
/** Said instead of a connection error when the device reports no network. */
export const MSG_OFFLINE = 'برای این کار به اینترنت نیاز است';
