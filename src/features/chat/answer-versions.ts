// Earlier answers to a question, kept on the device with the conversation: the service keeps
// only the answer it generated last, so regenerating would otherwise lose the one before.

import { appHolder } from '../../core/container';
import { isObject } from '../../core/json';
import type { KeyValueStore } from '../../platform/types';
import type { ChatMessage } from './chat-models';

const KEY_PREFIX = 'veyra_answer_versions_';
/** Earlier answers kept per question; the oldest go first. */
export const MAX_EARLIER = 5;
/** Questions with earlier answers kept per conversation; the least recently regenerated go first. */
export const MAX_QUESTIONS = 40;

/** question id → its earlier answers, oldest first */
export type EarlierAnswers = ReadonlyMap<string, readonly string[]>;

export const versionsKey = (conversationId: string) => `${KEY_PREFIX}${conversationId}`;

/** The stored value read leniently: anything that is not a map of text lists counts as nothing. */
export function readEarlier(raw: string | null | undefined): Map<string, string[]> {
  const out = new Map<string, string[]>();
  if (!raw) return out;
  let value: unknown;
  try {
    value = JSON.parse(raw) as unknown;
  } catch {
    return out;
  }
  if (!isObject(value)) return out;
  for (const [question, list] of Object.entries(value)) {
    if (!Array.isArray(list)) continue;
    const texts = list.filter((t): t is string => typeof t === 'string' && t.trim() !== '');
    if (texts.length > 0) out.set(question, texts.slice(-MAX_EARLIER));
  }
  return out;
}

/** `earlier` with `answer` added to the question's list (once, newest last), within the caps. */
export function withEarlier(earlier: EarlierAnswers, questionId: string, answer: string): Map<string, string[]> {
  const next = new Map<string, string[]>();
  for (const [q, list] of earlier) if (q !== questionId) next.set(q, [...list]);
  const list = [...(earlier.get(questionId) ?? []).filter((t) => t !== answer), answer].slice(-MAX_EARLIER);
  next.set(questionId, list);
  while (next.size > MAX_QUESTIONS) next.delete(next.keys().next().value!);
  return next;
}

/**
 * What regenerating the thread's answer would lose: the last question's id and the text of its
 * answer. None when the thread does not end in an answer with text to a question the service knows.
 */
export function answerToKeep(messages: readonly ChatMessage[]): { questionId: string; answer: string } | null {
  let i = messages.length;
  while (i > 0 && messages[i - 1]!.isAssistant) i--;
  const question = messages[i - 1];
  const answer = messages[messages.length - 1];
  if (!question?.isUser || question.isLocal || i === messages.length || !answer) return null;
  if (answer.streaming || answer.content.trim() === '') return null;
  return { questionId: question.id, answer: answer.content };
}

/**
 * The versions of one answer: its question's earlier answers and the answer shown now, which is
 * the current version (the one the service stored last).
 */
export function versionsOf(earlier: EarlierAnswers, messages: readonly ChatMessage[], index: number): string[] | null {
  const m = messages[index];
  const question = messages[index - 1];
  if (!m?.isAssistant || !question?.isUser) return null;
  const kept = earlier.get(question.id);
  if (!kept || kept.length === 0) return null;
  const others = kept.filter((t) => t !== m.content);
  return others.length > 0 ? [...others, m.content] : null;
}

/** The stored earlier answers of every conversation, read and written through the preferences store. */
export class AnswerVersions {
  private readonly cache = new Map<string, Map<string, string[]>>();

  constructor(private readonly kv: () => KeyValueStore) {}

  async load(conversationId: string): Promise<EarlierAnswers> {
    const cached = this.cache.get(conversationId);
    if (cached) return cached;
    let raw: string | null = null;
    try {
      raw = await this.kv().get(versionsKey(conversationId));
    } catch {
      // nothing kept can be read: no earlier answers
    }
    const read = this.cache.get(conversationId) ?? readEarlier(raw);
    this.cache.set(conversationId, read);
    return read;
  }

  /** Keeps `answer` as an earlier answer to the question; resolves with the conversation's new set. */
  async keep(conversationId: string, questionId: string, answer: string): Promise<EarlierAnswers> {
    const next = withEarlier(await this.load(conversationId), questionId, answer);
    this.cache.set(conversationId, next);
    try {
      await this.kv().set(versionsKey(conversationId), JSON.stringify(Object.fromEntries(next)));
    } catch {
      // kept for this run only
    }
    return next;
  }

  /** Forgets a conversation's earlier answers (it was deleted). */
  async forget(conversationId: string): Promise<void> {
    this.cache.delete(conversationId);
    try {
      await this.kv().remove(versionsKey(conversationId));
    } catch {
      // nothing more to do
    }
  }
}

export const answerVersionsProvider = appHolder('answerVersionsProvider', (c) => new AnswerVersions(() => c.platform.preferences));
