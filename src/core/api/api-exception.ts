/** The one error of server calls: a ready-to-show Persian message and, when a response arrived, its status. */
export class ApiException extends Error {
  readonly statusCode?: number;

  constructor(message: string, statusCode?: number) {
    super(message);
    this.name = 'ApiException';
    if (statusCode !== undefined) this.statusCode = statusCode;
  }
}

export const MSG_PLAN_LOCKED = 'این قابلیت در پلن شما فعال نیست';
export const MSG_TIMEOUT = 'زمان اتصال به پایان رسید. دوباره تلاش کنید.';
export const MSG_CONNECTION = 'اتصال استریم قطع شد. دوباره تلاش کنید.';
export const MSG_NETWORK = 'خطای شبکه';
export const MSG_BAD_UPLOAD = 'پاسخ آپلود نامعتبر بود';
