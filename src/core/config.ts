/** Build-time configuration: the service's base URL and what derives from it. */
export interface AppConfig {
  /** e.g. https://veyra.example/api/v1 */
  readonly apiBaseUrl: string;
  /** the base URL without its /api/v1 path */
  readonly webOrigin: string;
  /** GET /health on the service's host */
  readonly healthUrl: string;
}

export const DEFAULT_API_BASE_URL = 'http://127.0.0.1:8787/api/v1';

export function makeConfig(apiBaseUrl: string = DEFAULT_API_BASE_URL): AppConfig {
  const base = apiBaseUrl.replace(/\/+$/, '');
  const webOrigin = base.replace(/\/api\/v1$/, '');
  const url = new URL(webOrigin);
  return { apiBaseUrl: base, webOrigin, healthUrl: `${url.origin}/health` };
}

/** Puts a relative address sent by the service after the web origin. */
export function absoluteUrl(config: AppConfig, address: string): string {
  if (/^https?:\/\//i.test(address)) return address;
  return `${config.webOrigin}${address.startsWith('/') ? '' : '/'}${address}`;
}
