import type { ApiClient } from '../../core/api/api-client';
import { deviceCodeToSend } from './tolmar-rules';

/** Approves a desktop sign-in for the signed-in user; throws the service's refusal. */
export function confirmDeviceCode(api: Pick<ApiClient, 'post'>, typed: string): Promise<unknown> {
  return api.post<unknown>('/auth/cli/device/confirm', { data: { user_code: deviceCodeToSend(typed) } });
}
