/** Limits of one health probe. */
export interface HealthProbeOptions {
  /** longest wait for the response headers */
  readonly connectMs: number;
  /** longest gap between two pieces of the body */
  readonly receiveMs: number;
  /** gives the probe up early (it then counts as failed) */
  readonly signal?: AbortSignal;
}

/**
 * GETs the service's health address with a bare fetch: no token, no cookies, no cache. True only
 * for a 2xx answer that arrives whole within the limits; every failure is false, never thrown.
 */
export async function probeHealth(fetchFn: typeof fetch, url: string, options: HealthProbeOptions): Promise<boolean> {
  const abort = new AbortController();
  const stop = () => abort.abort();
  if (options.signal?.aborted) return false;
  options.signal?.addEventListener('abort', stop);
  let timer = setTimeout(stop, options.connectMs);
  const restartReceiveTimer = () => {
    clearTimeout(timer);
    timer = setTimeout(stop, options.receiveMs);
  };
  try {
    const res = await fetchFn(url, { method: 'GET', cache: 'no-store', credentials: 'omit', signal: abort.signal });
    if (res.status < 200 || res.status > 299) {
      void res.body?.cancel().catch(() => {});
      return false;
    }
    const reader = res.body?.getReader();
    if (reader) {
      restartReceiveTimer();
      for (;;) {
        const { done } = await reader.read();
        if (done) break;
        restartReceiveTimer();
      }
    }
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
    options.signal?.removeEventListener('abort', stop);
  }
}
