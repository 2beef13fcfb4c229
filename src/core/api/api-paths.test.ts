import { describe, expect, it } from 'vitest';
import { ApiPaths } from './api-paths';

const BASE = 'https://veyra.example/api/v1';

describe('ApiPaths', () => {
  it.each([
    [ApiPaths.conversation('c_12-ab'), '/conversations/c_12-ab'],
    [ApiPaths.conversationMessages(42), '/conversations/42/messages'],
    [ApiPaths.messageEdit('c1', 'm9'), '/conversations/c1/messages/m9/edit'],
    [ApiPaths.sharePublic('Zx9~k.Q'), '/share/Zx9~k.Q'],
    [ApiPaths.billingInvoicePdf('p7'), '/billing/payments/p7/invoice.pdf'],
    [ApiPaths.agentMissionToolQuickStart('m1'), '/agent/missions/m1/tools/quick-start'],
    [ApiPaths.billingOfflineRequestCancel('r1'), '/billing/offline-requests/r1/cancel'],
  ])('an ordinary id is inserted unchanged: %s', (path, expected) => {
    expect(path).toBe(expected);
  });

  it.each([
    ['../me', '/conversations/..%2Fme/messages'],
    ['../../me/api-keys', '/conversations/..%2F..%2Fme%2Fapi-keys/messages'],
    ['a?admin=1#x', '/conversations/a%3Fadmin%3D1%23x/messages'],
    ['گفتگو', '/conversations/%DA%AF%D9%81%D8%AA%DA%AF%D9%88/messages'],
  ])('an id %j stays one segment', (id, expected) => {
    const path = ApiPaths.conversationMessages(id);
    expect(path).toBe(expected);
    const url = new URL(BASE + path);
    expect(url.pathname).toBe(`/api/v1${expected}`);
    expect(url.search).toBe('');
  });

  it.each(['', '.', '..'])('refuses the id %j, which would not be a segment of its own', (id) => {
    expect(() => ApiPaths.conversationMessages(id)).toThrow(RangeError);
    expect(() => ApiPaths.messageEdit('c1', id)).toThrow(RangeError);
  });
});
