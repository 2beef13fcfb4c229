// The desktop CLI's writes from the phone. Nothing here is read through a cached query.
import { useMemo } from 'react';
import type { ApiClient } from '../../core/api/api-client';
import { useWriteDeps } from '../../core/write-deps';
import { deviceCodeToSend } from './tolmar-rules';

export interface TolmarWriteDeps {
  api: Pick<ApiClient, 'post'>;
}

export interface TolmarMutations {
  /** Approves a desktop sign-in for the signed-in user; throws the service's refusal. */
  confirmDeviceCode(typed: string): Promise<unknown>;
}

export function tolmarMutations({ api }: TolmarWriteDeps): TolmarMutations {
  return {
    confirmDeviceCode: (typed) => api.post<unknown>('/auth/cli/device/confirm', { data: { user_code: deviceCodeToSend(typed) } }),
  };
}

export function useTolmarMutations(): TolmarMutations {
  const deps = useWriteDeps();
  return useMemo(() => tolmarMutations(deps), [deps]);
}
