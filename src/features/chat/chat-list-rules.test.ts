import { describe, expect, it } from 'vitest';
import { Conversation } from './chat-models';
import { dayGroup, emptyHistory, historyGroups, listRows, previewLine, rowMenu, searchesServer, searchQuery } from './chat-list-rules';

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

describe('history groups', () => {
  const now = new Date(2025, 4, 20, 10, 0);
  const day = (d: number, h = 9) => new Date(2025, 4, 20 - d, h, 0);
  const c = (id: string, when: Date | undefined, pinned = false) => new Conversation(id, id, pinned, when);

  it.each([
    ['earlier today', day(0, 0), 'today'],
    ['late yesterday', day(1, 23), 'yesterday'],
    ['two days ago', day(2), 'week'],
    ['seven days ago', day(7), 'week'],
    ['eight days ago', day(8), 'month'],
    ['thirty days ago', day(30), 'month'],
    ['thirty-one days ago', day(31), 'older'],
    ['no date', undefined, 'older'],
  ] as const)('%s → %s', (_name, when, group) => {
    expect(dayGroup(when, now)).toBe(group);
  });

  it('pinned first under their own heading, then by day, each group in the rows’ order', () => {
    const rows = [c('p', day(40), true), c('a', day(0)), c('old', day(90)), c('b', day(0)), c('y', day(1))];
    expect(historyGroups(rows, now).map((g) => [g.heading, g.rows.map((r) => r.id)])).toEqual([
      ['سنجاق\u200cشده', ['p']],
      ['امروز', ['a', 'b']],
      ['دیروز', ['y']],
      ['قدیمی\u200cتر', ['old']],
    ]);
  });

  it('rows without any date get no headings', () => {
    expect(historyGroups([c('a', undefined), c('b', undefined)], now)).toEqual([{ id: 'older', heading: '', rows: [c('a', undefined), c('b', undefined)] }]);
    expect(historyGroups([], now)).toEqual([]);
  });
});

describe('previewLine', () => {
  it.each([
    ['markdown marks go', '## برنامه\n\n**روز اول:** بازار', 'برنامه روز اول: بازار'],
    ['a list and code', '- نکته `cache`\n```ts\nconst a = 1;\n```', 'نکته cache const a = 1;'],
    ['markers and addresses', 'تصویر <!--assets:abc--> https://x.test/uploads/1.png آماده است', 'تصویر آماده است'],
    ['a link keeps its text', 'ببینید [راهنما](https://x.test)', 'ببینید راهنما'],
    ['nothing', undefined, ''],
  ])('%s', (_name, text, line) => {
    expect(previewLine(text)).toBe(line);
  });
});
