/**
 * Everything the service keeps about one account, as the account's own export: the profile and
 * settings, memories, conversations, support tickets, the books (payments, card-to-card requests,
 * the ledger), agent missions and workspaces, quick-start runs, documents, API keys, uploads and
 * the studios' other records. Never a secret: no password hash, session, verification token or key
 * secret (an API key is its name and dates), and a document is its name and status, not its text.
 */
import type { Store, User } from '../store.ts';
import { MISSION, missionJson, WORKSPACE, workspaceJson } from './agent.ts';
import { accountOf, ledgerJson, paymentJson, requestJson } from './billing.ts';
import { RUN } from './quick-start.ts';
import { documentJson, documentsOf } from './studios-documents.ts';

/** Kinds of studio records that have a section of their own. */
const OWN_SECTION = new Set([MISSION, WORKSPACE, RUN, 'document']);

export function exportOf(store: Store, user: User, profile: Record<string, unknown>) {
  const now = Date.now();
  const records = store.allStudioRecordsOf(user.id);
  const ofKind = (kind: string) => records.filter((r) => r.kind === kind);
  const account = accountOf(store, user);
  const memories = Array.isArray(user.settings.memories) ? user.settings.memories : [];
  return {
    exported_at: new Date(now).toISOString(),
    user: profile,
    plan_id: account.plan_id,
    referral_code: account.referral_code,
    settings: user.settings,
    model_prefs: user.modelPrefs,
    memories,
    conversations: store.conversationsOf(user.id).map((c) => ({
      id: c.id,
      title: c.title,
      model_id: c.model_id,
      pinned: c.pinned,
      archived: c.archived,
      created_at: c.created_at,
      updated_at: c.updated_at,
      messages: store.messagesOf(c.id).map((m) => ({
        id: m.id,
        role: m.role,
        content: m.content,
        model_id: m.model_id,
        created_at: m.created_at,
        attachment_ids: m.attachment_ids,
        ...(m.error_message_fa ? { error_message_fa: m.error_message_fa } : {}),
      })),
    })),
    support_tickets: store.ticketsOf(user.id).map((t) => ({
      id: t.id,
      subject: t.subject,
      status: t.status,
      created_at: t.created_at,
      updated_at: t.updated_at,
      messages: store.ticketMessages(t.id),
    })),
    payments: store.paymentsOf(user.id).map(paymentJson),
    payment_requests: store.offlineRequestsOf(user.id).map(requestJson),
    ledger: store.ledgerOf(user.id).map(ledgerJson),
    missions: ofKind(MISSION).map((r) => ({
      ...missionJson(r),
      files: Object.entries((r.body.files ?? {}) as Record<string, string>).map(([name, content]) => ({ name, content })),
    })),
    workspaces: ofKind(WORKSPACE).map((r) => ({ ...workspaceJson(r), current: r.body.current === true, created_at: r.created_at })),
    quick_start_runs: ofKind(RUN).map((r) => ({ id: r.id, ...r.body, created_at: r.created_at })),
    documents: documentsOf(store, user.id).map((d) => {
      const { id, title, filename, kind, size, status, created_at } = documentJson(d, now);
      return { id, title, filename, kind, size, status, created_at };
    }),
    api_keys: store.apiKeysOf(user.id).map((k) => ({ id: k.id, name: k.name, created_at: k.created_at })),
    uploads: store.uploadsOf(user.id).map((u) => ({
      id: u.id,
      filename: u.filename,
      mime: u.mime,
      purpose: u.purpose,
      size: u.size,
      created_at: u.created_at,
    })),
    brand_kit: store.brandKitOf(user.id) ?? null,
    studio_records: records
      .filter((r) => !OWN_SECTION.has(r.kind))
      .map((r) => ({ id: r.id, kind: r.kind, ...r.body, created_at: r.created_at })),
  };
}
