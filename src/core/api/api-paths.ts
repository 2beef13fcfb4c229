export type PathId = string | number;

/**
 * One identifier as one path segment. Identifiers come from links and server data, so each is
 * percent-encoded: an ordinary id is unchanged, a "/" or "?" inside it stays inside the segment.
 * A segment of only dots would still be resolved as "." or ".." by the URL parser (even when
 * encoded), so such an identifier is refused.
 */
function seg(id: PathId): string {
  const s = String(id);
  if (s === '' || s === '.' || s === '..') throw new RangeError('not a usable path identifier');
  return encodeURIComponent(s);
}

/** Builders of the parameterised API paths (relative to the base URL). */
export class ApiPaths {
  private constructor() {}

  static conversation = (id: PathId) => `/conversations/${seg(id)}`;
  static conversationMessages = (id: PathId) => `/conversations/${seg(id)}/messages`;
  static conversationRegenerate = (id: PathId) => `/conversations/${seg(id)}/regenerate`;
  static conversationShare = (id: PathId) => `/conversations/${seg(id)}/share`;
  static messageEdit = (conversationId: PathId, messageId: PathId) =>
    `/conversations/${seg(conversationId)}/messages/${seg(messageId)}/edit`;
  static sharePublic = (token: PathId) => `/share/${seg(token)}`;
  static meApiKey = (id: PathId) => `/me/api-keys/${seg(id)}`;
  static supportTicket = (id: PathId) => `/support/tickets/${seg(id)}`;
  static billingInvoicePdf = (id: PathId) => `/billing/payments/${seg(id)}/invoice.pdf`;
  static billingOfflineRequestCancel = (id: PathId) => `/billing/offline-requests/${seg(id)}/cancel`;
  static quickStartCard = (id: PathId) => `/quick-start/cards/${seg(id)}`;
  static quickStartJob = (id: PathId) => `/quick-start/jobs/${seg(id)}`;
  static agentWorkspaceSelect = (id: PathId) => `/agent/workspaces/${seg(id)}/select`;
  static agentMission = (id: PathId) => `/agent/missions/${seg(id)}`;
  static agentMissionNext = (id: PathId) => `/agent/missions/${seg(id)}/next`;
  static agentMissionConfirm = (id: PathId) => `/agent/missions/${seg(id)}/confirm`;
  static agentMissionComplete = (id: PathId) => `/agent/missions/${seg(id)}/complete`;
  static agentMissionToolImage = (id: PathId) => `/agent/missions/${seg(id)}/tools/image`;
  static agentMissionToolFile = (id: PathId) => `/agent/missions/${seg(id)}/tools/file`;
  static agentMissionToolQuickStart = (id: PathId) => `/agent/missions/${seg(id)}/tools/quick-start`;
}
