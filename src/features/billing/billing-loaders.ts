// The billing area's reads, under one key root: a write of the area marks the root, so every
// billing screen that is open loads again. Nothing is kept once its screen closes.
import { queryOptions } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/api-client';
import type { ApiException } from '../../core/api/api-exception';
import { serviceOr } from '../../core/error-text';
import { isObject, type JsonObject } from '../../core/json';
import { BillingWallet, readPackages, readPlans, type BillingPlan, type TokenPackage } from './billing-models';
import { c2cState, chosenItem, readPayments, readRequests, usageObject } from './billing-rules';

type BillingApi = Pick<ApiClient, 'get'>;

export const billingKeys = {
  root: ['billing'] as const,
  plans: ['billing', 'plans'] as const,
  offlinePay: (planId: string, packageId: string) => ['billing', 'offline-pay', planId, packageId] as const,
  requests: ['billing', 'offline-requests'] as const,
  payments: ['billing', 'payments'] as const,
  usage: ['billing', 'usage'] as const,
  referral: ['billing', 'referral'] as const,
};

const fresh = { staleTime: 0, gcTime: 0, retry: false } as const;

export interface PlansData {
  readonly plans: BillingPlan[];
  readonly packages: TokenPackage[];
  readonly wallet: BillingWallet | null;
  readonly error: string | null;
  readonly c2cEnabled: boolean;
  readonly c2cReason: string | null;
}


/** The plans screen: settings, plans, packages, wallet, one after another; each fails on its own. */
export function plansScreenProvider(api: BillingApi) {
  return queryOptions({
    queryKey: billingKeys.plans,
    queryFn: async (): Promise<PlansData> => {
      let c2c: { enabled: boolean; reason: string | null } = { enabled: false, reason: null };
      let error: string | null = null;
      const settings = await serviceOr(() => api.get<unknown>('/billing/offline-settings'), undefined, (e) => (c2c = { enabled: false, reason: e.message }));
      if (settings !== undefined) c2c = c2cState(settings);
      const plans = await serviceOr(async () => readPlans(await api.get<unknown>('/billing/plans')), [], (e) => (error = e.message));
      const packages = await serviceOr(async () => readPackages(await api.get<unknown>('/billing/token-packages')), [], (e) => (error ??= e.message));
      const wallet = await serviceOr(async () => {
        const body = await api.get<unknown>('/billing/wallet');
        return isObject(body) ? BillingWallet.fromJson(body) : null;
      }, null);
      return { plans, packages, wallet, error, c2cEnabled: c2c.enabled, c2cReason: c2c.reason };
    },
    ...fresh,
  });
}

export interface OfflinePayData {
  readonly settings: JsonObject | null;
  readonly name: string;
  readonly priceRial: number;
  readonly error: string | null;
}

/** The payment screen: the settings, then the chosen plan or package. */
export function offlinePayProvider(api: BillingApi, planId: string, packageId: string) {
  return queryOptions({
    queryKey: billingKeys.offlinePay(planId, packageId),
    queryFn: async (): Promise<OfflinePayData> => {
      let failed: string | null = null;
      const none = (e: ApiException) => (failed = e.message);
      const settings = await serviceOr(() => api.get<unknown>('/billing/offline-settings'), undefined, none);
      if (failed !== null) return { settings: null, name: '', priceRial: 0, error: failed };
      let plans: unknown;
      let packages: unknown;
      if (planId) plans = await serviceOr(() => api.get<unknown>('/billing/plans'), undefined, none);
      else if (packageId) packages = await serviceOr(() => api.get<unknown>('/billing/token-packages'), undefined, none);
      if (failed !== null) return { settings: null, name: '', priceRial: 0, error: failed };
      const item = chosenItem({ planId, packageId }, plans, packages);
      if ('error' in item) return { settings: null, name: '', priceRial: 0, error: item.error };
      return { settings: isObject(settings) ? settings : {}, name: item.name, priceRial: item.priceRial, error: null };
    },
    ...fresh,
  });
}

export function offlineRequestsProvider(api: BillingApi) {
  return queryOptions({
    queryKey: billingKeys.requests,
    queryFn: async (): Promise<JsonObject[]> => readRequests(await api.get<unknown>('/billing/offline-requests/me')),
    ...fresh,
  });
}

export function paymentsProvider(api: BillingApi) {
  return queryOptions({
    queryKey: billingKeys.payments,
    queryFn: async (): Promise<JsonObject[]> => readPayments(await api.get<unknown>('/billing/payments/me')),
    ...fresh,
  });
}

/** GET /usage; when the service fails it, GET /billing/token-ledger. */
export function usageProvider(api: BillingApi) {
  return queryOptions({
    queryKey: billingKeys.usage,
    queryFn: async (): Promise<JsonObject> => {
      const usage = await serviceOr(async () => usageObject(await api.get<unknown>('/usage')), null);
      return usage ?? usageObject(await api.get<unknown>('/billing/token-ledger'));
    },
    ...fresh,
  });
}

export function referralProvider(api: BillingApi) {
  return queryOptions({
    queryKey: billingKeys.referral,
    queryFn: () => api.get<unknown>('/referral'),
    ...fresh,
  });
}
