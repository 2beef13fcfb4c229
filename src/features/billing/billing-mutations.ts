// The billing area's server writes, one function per write. Each throws the ApiException of a
// failed request and, on success, marks the area's key root for reloading.
import { useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { ApiClient } from '../../core/api/api-client';
import { ApiException } from '../../core/api/api-exception';
import { ApiPaths } from '../../core/api/api-paths';
import { useContainer } from '../../core/container';
import { textOf } from '../../core/json';
import { billingKeys } from './billing-loaders';
import { MSG_EMPTY_INVOICE, MSG_UPLOAD_FAILED, offlineRequestBody, RECEIPT_PURPOSE, type OfflineForm } from './billing-rules';

export interface BillingWriteDeps {
  api: Pick<ApiClient, 'post' | 'uploadFile' | 'getBytes'>;
  invalidate: (key: readonly unknown[]) => unknown;
}

export interface BillingMutations {
  /** Uploads the receipt (purpose offline_receipt), then files the request with its id. */
  fileOfflineRequest(form: Omit<OfflineForm, 'receiptAssetId'>, receipt: { file: Blob; name: string }): Promise<void>;
  cancelOfflineRequest(id: string): Promise<void>;
  /** The invoice PDF's bytes; an empty answer is an error. */
  invoicePdf(id: string): Promise<Uint8Array>;
}

export function billingMutations({ api, invalidate }: BillingWriteDeps): BillingMutations {
  return {
    async fileOfflineRequest(form, receipt) {
      const uploaded = await api.uploadFile(receipt.file, { filename: receipt.name, purpose: RECEIPT_PURPOSE });
      const id = textOf(uploaded.id ?? null);
      if (id === '') throw new ApiException(MSG_UPLOAD_FAILED);
      await api.post('/billing/offline-requests', { data: offlineRequestBody({ ...form, receiptAssetId: id }) });
      await invalidate(billingKeys.root);
    },
    async cancelOfflineRequest(id) {
      await api.post(ApiPaths.billingOfflineRequestCancel(id));
      await invalidate(billingKeys.root);
    },
    async invoicePdf(id) {
      const bytes = await api.getBytes(ApiPaths.billingInvoicePdf(id));
      if (bytes.byteLength === 0) throw new ApiException(MSG_EMPTY_INVOICE);
      return bytes;
    },
  };
}

export function useBillingMutations(): BillingMutations {
  const container = useContainer();
  const queryClient = useQueryClient();
  return useMemo(
    () => billingMutations({ api: container.apiClientProvider, invalidate: (queryKey) => queryClient.invalidateQueries({ queryKey }) }),
    [container, queryClient],
  );
}
