import { isObject } from '../json';

/** The sign-in methods the service offers (GET /auth/methods). */
export interface AuthMethods {
  /** true only when the body's `google` is the JSON true */
  readonly google: boolean;
}

export function authMethodsFromJson(body: unknown): AuthMethods {
  return { google: isObject(body) && body['google'] === true };
}
