import { describe, expect, it } from 'vitest';
import { objectList } from '../../core/json';
import {
  _asList,
  AiModel,
  ChatMessage,
  ChatSessionKey,
  ChatSessionState,
  Conversation,
  CONVERSATION_LIST_KEYS,
  estimateTokens,
  MESSAGE_LIST_KEYS,
  MODEL_LIST_KEYS,
} from './chat-models';

describe('ChatMessage.fromJson', () => {
  it.each([
    ['id wins over message_id', { id: 'm1', message_id: 'x' }, 'm1'],
    ['message_id when id is absent', { message_id: 'm2' }, 'm2'],
    ['message_id when id is null', { id: null, message_id: 'm3' }, 'm3'],
    ['numeric id by its text form', { id: 42 }, '42'],
    ['empty id is still present', { id: '', message_id: 'm4' }, ''],
  ])('%s', (_name, json, id) => {
    const m = ChatMessage.fromJson(json);
    expect(m.id).toBe(id);
    expect(m.layoutKey).toBe(id);
  });

  it('without any id takes a clock id in microseconds, with the layout key equal to it', () => {
    const before = Date.now() * 1000;
    const m = ChatMessage.fromJson({ content: 'x' });
    expect(m.id).toMatch(/^\d+$/);
    expect(Number(m.id)).toBeGreaterThanOrEqual(before - 1000);
    expect(Number(m.id)).toBeLessThan((Date.now() + 1000) * 1000);
    expect(m.layoutKey).toBe(m.id);
    expect(ChatMessage.fromJson({}).id).not.toBe(m.id);
  });

  it.each([
    [{}, 'assistant'],
    [{ role: 'user' }, 'user'],
    [{ role: 'assistant' }, 'assistant'],
    [{ role: 'system' }, 'system'],
    [{ role: null }, 'assistant'],
  ])('role of %j is %s', (json, role) => {
    expect(ChatMessage.fromJson(json).role).toBe(role);
  });

  it.each([
    [{ content: 'a', text: 'b' }, 'a'],
    [{ text: 'b' }, 'b'],
    [{}, ''],
    [{ content: '', text: 'b' }, ''],
  ])('content of %j is %j', (json, content) => {
    expect(ChatMessage.fromJson(json).content).toBe(content);
  });

  it.each([
    [{ attachment_ids: [1, 'a', 2.5] }, ['1', 'a', '2.5']],
    [{ attachment_ids: 'a,b' }, []],
    [{ attachment_ids: { a: 1 } }, []],
    [{}, []],
  ])('attachment ids of %j', (json, ids) => {
    expect(ChatMessage.fromJson(json).attachmentIds).toEqual(ids);
  });

  it('reads the error, model and timestamp leniently and is never streaming', () => {
    const m = ChatMessage.fromJson({
      id: 'x',
      error_fa: 'خطا',
      model_id: 7,
      created_at: '2024-05-01T10:00:00Z',
      streaming: true,
    });
    expect(m.errorFa).toBe('خطا');
    expect(m.modelId).toBe('7');
    expect(m.createdAt?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
    expect(m.streaming).toBe(false);
    expect(ChatMessage.fromJson({ error_message_fa: 'a', error_fa: 'b' }).errorFa).toBe('a');
    expect(ChatMessage.fromJson({ created_at: 'not a date' }).createdAt).toBeUndefined();
  });

  it('copyWith replaces only its five fields and never clears errorFa or localPath', () => {
    const m = new ChatMessage({ id: 'a', role: 'user', content: 'x', errorFa: 'e', localPath: '/p', attachmentIds: ['1'] });
    const c = m.copyWith({ content: 'y', errorFa: undefined, localPath: undefined, layoutKey: 'k' });
    expect([c.id, c.role, c.content, c.errorFa, c.localPath, c.layoutKey]).toEqual(['a', 'user', 'y', 'e', '/p', 'k']);
    expect(c.attachmentIds).toBe(m.attachmentIds);
    expect(m.copyWith({ content: '' }).content).toBe('');
  });
});

describe('Conversation.fromJson', () => {
  it.each([
    [{ id: 5, title: 't' }, '5', 't', false],
    [{}, 'null', undefined, false],
    [{ id: 'c', pinned: true }, 'c', undefined, true],
    [{ id: 'c', is_pinned: true, pinned: false }, 'c', undefined, true],
    [{ id: 'c', pinned: 'true' }, 'c', undefined, false],
  ])('%j', (json, id, title, pinned) => {
    const c = Conversation.fromJson(json);
    expect([c.id, c.title, c.pinned]).toEqual([id, title, pinned]);
  });
});

describe('AiModel', () => {
  it.each([
    [{}, true],
    [{ enabled: true }, true],
    [{ enabled: false }, false],
    [{ disabled: true }, false],
    [{ disabled: true, enabled: true }, false],
    [{ disabled: false, enabled: false }, false],
    [{ enabled: 'false' }, true],
    [{ disabled: 'true' }, true],
  ])('enabled of %j is %s', (json, enabled) => {
    expect(AiModel.fromJson(json).enabled).toBe(enabled);
  });

  it.each([
    [{ id: 'a', model_id: 'b', name: 'N' }, 'a', 'N'],
    [{ model_id: 'b', display_name: 'D' }, 'b', 'D'],
    [{ id: 'a' }, 'a', 'a'],
    [{ model_id: 'b' }, 'b', 'b'],
  ])('id and name of %j', (json, id, name) => {
    const m = AiModel.fromJson(json);
    expect([m.id, m.name]).toEqual([id, name]);
  });

  it('reads vendor, description and both reasons', () => {
    const m = AiModel.fromJson({ id: 'a', provider: 'p', description: 'd', reason: 'r', reasonFa: 'ر' });
    expect([m.vendor, m.description, m.reason, m.reasonFa]).toEqual(['p', 'd', 'r', 'ر']);
    expect(AiModel.fromJson({ reason_fa: 'x', reasonFa: 'y', vendor: 'v', provider: 'p' })).toMatchObject({
      reasonFa: 'x',
      vendor: 'v',
    });
  });
});

describe('estimateTokens', () => {
  it.each([
    ['', 0],
    ['a', 1],
    ['abcd', 1],
    ['abcde', 2],
    ['سلام!', 2],
    ['😀😀😀😀', 1], // four code points in eight UTF-16 units
    ['😀😀😀😀😀', 2],
    ['a'.repeat(400), 100],
  ])('%j gives %i', (text, tokens) => {
    expect(estimateTokens(text)).toBe(tokens);
  });
});

describe('list extraction: the chat and the JSON rules read every body alike', () => {
  const a = { id: 'a' };
  const b = { id: 'b' };
  it.each([
    ['a bare array, non-objects skipped', [a, 1, 'x', null, [b], b], MESSAGE_LIST_KEYS, [a, b]],
    ['messages before items', { messages: [a], items: [b] }, MESSAGE_LIST_KEYS, [a]],
    ['items when messages is absent', { items: [b] }, MESSAGE_LIST_KEYS, [b]],
    ['a null key counts as absent', { messages: null, items: [b] }, MESSAGE_LIST_KEYS, [b]],
    ['the first present key wins even when it is not a list', { messages: {}, items: [b] }, MESSAGE_LIST_KEYS, []],
    ['messages keys ignore data', { data: [a] }, MESSAGE_LIST_KEYS, []],
    ['conversations before items and data', { data: [b], items: [b], conversations: [a] }, CONVERSATION_LIST_KEYS, [a]],
    ['conversations: items before data', { data: [a], items: [b] }, CONVERSATION_LIST_KEYS, [b]],
    ['conversations: data last', { conversations: null, data: [a] }, CONVERSATION_LIST_KEYS, [a]],
    ['models before items and data', { items: [b], models: [a] }, MODEL_LIST_KEYS, [a]],
    ['models: a text under the first key is no list', { models: 'x', data: [b] }, MODEL_LIST_KEYS, []],
    ['items is always tried, last', { items: [a] }, ['templates'], [a]],
    ['a text body', 'oops', MODEL_LIST_KEYS, []],
    ['null', null, MODEL_LIST_KEYS, []],
  ])('%s', (_name, body, keys, expected) => {
    expect(_asList(body, keys)).toEqual(expected);
    expect(objectList(body, ...keys)).toEqual(expected);
  });
});

describe('ChatSessionKey', () => {
  it('keeps the initial model only without a conversation and compares both fields', () => {
    expect(new ChatSessionKey('c1', 'm').initialModelId).toBeUndefined();
    expect(ChatSessionKey.fromRoute('new', 'm')).toMatchObject({ conversationId: undefined, initialModelId: 'm' });
    expect(ChatSessionKey.fromRoute('c1').conversationId).toBe('c1');
    expect(new ChatSessionKey(null, 'm').equals(new ChatSessionKey(undefined, 'm'))).toBe(true);
    expect(new ChatSessionKey(null, 'm').hash).toBe(new ChatSessionKey(undefined, 'm').hash);
    expect(new ChatSessionKey(null, 'm').hash).not.toBe(new ChatSessionKey(null, 'n').hash);
    expect(new ChatSessionKey('m').hash).not.toBe(new ChatSessionKey(null, 'm').hash);
  });
});

describe('ChatSessionState', () => {
  const server = (content: string) => new ChatMessage({ id: 's1', role: 'assistant', content });
  const local = (content: string) => new ChatMessage({ id: 'local-u-1', role: 'user', content });

  it('starts loading only with a conversation id, with the key model and the default cap', () => {
    const a = ChatSessionState.initial(new ChatSessionKey('c'));
    const b = ChatSessionState.initial(new ChatSessionKey(null, 'm'));
    expect([a.loading, a.conversationId, a.capTokens, a.livePhase, a.mode]).toEqual([true, 'c', 32000, 'idle', 'chat']);
    expect([b.loading, b.modelId]).toEqual([false, 'm']);
  });

  it.each([
    ['nothing used', 0, 32000, [], 0],
    ['server messages are not counted again', 8000, 32000, [server('x'.repeat(4000))], 0.25],
    ['a local 400 code point message adds 100', 8000, 32000, [server('x'), local('y'.repeat(400))], 8100 / 32000],
    ['cap 0 divides by the default cap', 16000, 0, [], 0.5],
    ['a negative cap divides by the default cap', 16000, -5, [], 0.5],
    ['over the cap is exactly 1', 50000, 32000, [], 1],
    ['local text alone can fill it', 0, 10, [local('z'.repeat(80))], 1],
  ])('fill: %s', (_name, usedTokens, capTokens, messages, fill) => {
    const s = ChatSessionState.initial().copyWith({ usedTokens, capTokens, messages });
    expect(s.fill).toBeCloseTo(fill, 10);
    expect(s.isFull).toBe(fill >= 1);
  });

  it('copyWith keeps absent values and clears only through its flags', () => {
    const s = ChatSessionState.initial().copyWith({
      title: 't',
      error: 'e',
      pending: [{ id: 'u', filename: 'f', path: 'p' }],
      liveError: 'l',
      livePhase: 'error',
    });
    expect(s.copyWith({ title: undefined, error: undefined })).toMatchObject({ title: 't', error: 'e' });
    const cleared = s.copyWith({ clearError: true, error: 'new', clearPending: true, pending: s.pending, clearLiveError: true });
    expect([cleared.error, cleared.pending, cleared.liveError, cleared.title]).toEqual([undefined, [], undefined, 't']);
    expect(s.liveStatus.phase).toBe('error');
    expect(s.liveStatus.label).toBe('l');
  });
});
