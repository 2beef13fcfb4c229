import { describe, expect, it } from 'vitest';
import { Conversation } from './chat-models';
import { emptyHistory, listRows, rowMenu, searchesServer, searchQuery } from './chat-list-rules';

const c = (id: string, title?: string, pinned = false) => new Conversation(id, title, pinned);
const ids = (rows: readonly Conversation[]) => rows.map((r) => r.id).join(' ');

describe('listRows', () => {
  const loaded = [c('a1', 'سفر شیراز'), c('b2', 'Trip plan'), c('c3', undefined), c('d4', 'پایان', true)];
  it.each([
    { name: 'no query: all, pinned first', query: '', search: undefined, rows: 'd4 a1 b2 c3' },
    { name: 'one letter filters locally by title', query: 'س', search: undefined, rows: 'a1' },
    { name: 'containment is case-sensitive', query: 'trip', search: undefined, rows: '' },
    { name: 'a missing title still matches by id', query: 'c3', search: undefined, rows: 'c3' },
    { name: 'search results replace the list', query: 'پا', search: [c('x9', 'x'), c('y8', 'y', true)], rows: 'y8 x9' },
    { name: 'an empty search result is used as it is', query: 'سف', search: [], rows: '' },
  ])('$name', ({ query, search, rows }) => {
    expect(ids(listRows(loaded, query, search))).toBe(rows);
  });

  it('a pinned conversation last in the server order comes first', () => {
    expect(ids(listRows([c('1'), c('2'), c('3', 'x', true)], '', undefined))).toBe('3 1 2');
  });
});

describe('rowMenu', () => {
  it.each([
    [false, false, ['تغییر نام', 'سنجاق', 'بایگانی', 'حذف'], { pinned: true, archived: true }],
    [true, false, ['تغییر نام', 'برداشتن سنجاق', 'بایگانی', 'حذف'], { pinned: false, archived: true }],
    [false, true, ['تغییر نام', 'سنجاق', 'بازگردانی', 'حذف'], { pinned: true, archived: false }],
  ])('pinned %s, archived shown %s', (pinned, archived, labels, writes) => {
    const menu = rowMenu(c('1', 't', pinned), archived);
    expect(menu.map((e) => e.label)).toEqual(labels);
    expect(menu.find((e) => e.kind === 'pin')).toMatchObject({ pinned: writes.pinned });
    expect(menu.find((e) => e.kind === 'archive')).toMatchObject({ archived: writes.archived });
  });
});

describe('search', () => {
  it.each([
    ['سفر آخر', 'سفر آخر', true],
    ['  سفر آخر ', 'سفر آخر', true],
    ['سفر ', 'سفر', true],
    [' س ', 'س', false],
    ['😀😀', '😀😀', true],
    ['😀', '😀', false],
  ])('%j searches for %j (server: %s)', (field, query, server) => {
    expect(searchQuery(field)).toBe(query);
    expect(searchesServer(searchQuery(field))).toBe(server);
  });
});

describe('an empty history', () => {
  const isolated = (q: string) => `نتیجه\u200cای برای «\u2068${q}\u2069» پیدا نشد`;
  it.each<[string, string, boolean]>([
    ['', 'هنوز گفتگویی نیست', true],
    ['   ', 'هنوز گفتگویی نیست', true],
    ['سفر', isolated('سفر'), false],
    [' trip! ', isolated('trip!'), false],
    // a control character in the query cannot turn the sentence around it
    ['gnp\u202e.exe', isolated('gnp.exe'), false],
    ['ا'.repeat(41), isolated(`${'ا'.repeat(40)}…`), false],
    ['😀'.repeat(40), isolated('😀'.repeat(40)), false],
  ])('for the query %j says %j', (query, title, offerStart) => {
    const empty = emptyHistory(query);
    expect(empty.title).toBe(title);
    expect(empty.offerStart).toBe(offerStart);
  });
});
