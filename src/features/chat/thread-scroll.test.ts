import { describe, expect, it } from 'vitest';
import { followsAfterScroll, followsAt, nextFirstIndex, scrollActionFor, tailStart, wantsOlder, type ThreadSnapshot } from './thread-scroll';

const snap = (ids: string, streaming = false): ThreadSnapshot => ({ ids: ids ? ids.split(' ') : [], streaming });

describe('scrollActionFor', () => {
  it.each([
    { name: 'an older page arrived', prev: snap('c d e'), next: snap('a b c d e'), following: true, action: 'keep-older' },
    { name: 'an older page wins over streaming', prev: snap('c d', true), next: snap('a b c d', true), following: true, action: 'keep-older' },
    { name: 'streaming just started', prev: snap('a b'), next: snap('a b u p', true), following: false, action: 'follow' },
    { name: 'first messages arrived', prev: snap(''), next: snap('a b'), following: false, action: 'follow' },
    { name: 'first messages with no previous state', prev: null, next: snap('a b'), following: false, action: 'follow' },
    { name: 'reload gives server ids', prev: snap('a local-u local-a'), next: snap('a s1 s2'), following: true, action: 'keep-offset' },
    { name: 'token while following', prev: snap('a p', true), next: snap('a p', true), following: true, action: 'stick' },
    { name: 'token while reading above', prev: snap('a p', true), next: snap('a p', true), following: false, action: 'none' },
    { name: 'streaming ended, same ids', prev: snap('a p', true), next: snap('a p'), following: true, action: 'none' },
    { name: 'emptied by a new chat', prev: snap('a b'), next: snap(''), following: true, action: 'none' },
    { name: 'first messages while streaming start is a stream start', prev: snap(''), next: snap('u p', true), following: false, action: 'follow' },
    { name: 'a question sent offline', prev: snap('a b'), next: { ...snap('a b w'), waitingTail: true }, following: true, action: 'follow' },
    { name: 'a question sent offline while reading above', prev: snap('a b'), next: { ...snap('a b w'), waitingTail: true }, following: false, action: 'keep-offset' },
    { name: 'waiting rows shown again after a reload', prev: snap('a b w'), next: { ...snap('a s w'), waitingTail: true }, following: true, action: 'none' },
  ])('$name → $action', ({ prev, next, following, action }) => {
    expect(scrollActionFor(prev, next, following)).toBe(action);
  });
});

describe('followsAfterScroll', () => {
  it.each([
    { name: 'near the end', was: false, distanceToEnd: 40, movedUp: true, byReader: true, follows: true },
    { name: 'an answer landed ahead of a follower', was: true, distanceToEnd: 4_700, movedUp: false, byReader: false, follows: true },
    { name: 'the offset moved up', was: true, distanceToEnd: 4_700, movedUp: true, byReader: false, follows: false },
    { name: 'the reader scrolls down but is still far', was: true, distanceToEnd: 900, movedUp: false, byReader: true, follows: false },
    { name: 'a reader above stays above', was: false, distanceToEnd: 900, movedUp: false, byReader: false, follows: false },
  ])('$name → $follows', ({ was, follows, ...s }) => {
    expect(followsAfterScroll(was, s)).toBe(follows);
  });
});

describe('thresholds', () => {
  it.each([
    [0, true],
    [139.5, true],
    [140, false],
    [600, false],
  ])('distance %s to the end follows: %s', (d, follows) => {
    expect(followsAt(d)).toBe(follows);
  });

  const idle = { hasOlder: true, loadingOlder: false, streaming: false };
  it.each([
    [80, idle, true],
    [81, idle, false],
    [0, { ...idle, hasOlder: false }, false],
    [0, { ...idle, loadingOlder: true }, false],
    [0, { ...idle, streaming: true }, false],
  ])('top at %s with %j loads older: %s', (top, s, wants) => {
    expect(wantsOlder(top, s)).toBe(wants);
  });
});

describe('nextFirstIndex', () => {
  const k = (s: string) => s.split(' ');
  it.each([
    { name: 'a page in front lowers the index by its size', prev: 'c d', next: 'a b c d', index: 998 },
    { name: 'appended rows keep it', prev: 'a b', next: 'a b c', index: 1000 },
    { name: 'rows leaving from the top raise it', prev: 'a b c d', next: 'c d e', index: 1002 },
    { name: 'a different thread gives none', prev: 'a b', next: 'x y', index: null },
    { name: 'an empty list gives none', prev: '', next: 'x', index: null },
  ])('$name', ({ prev, next, index }) => {
    expect(nextFirstIndex(1000, prev ? k(prev) : [], k(next))).toBe(index);
  });
});

describe('tailStart', () => {
  const thread = (roles: string) =>
    [...roles].map((r) => ({ isUser: r === 'u', isAssistant: r === 'a' }));
  it.each([
    ['a new question joins the tail at once', 'uaua' + 'u', 4],
    ['the last question and its answer', 'uaua', 2],
    ['a question with two answers after it', 'auaa', 1],
    ['only answers: the last one', 'aa', 1],
    ['the first message stays a row: its answer is the tail', 'ua', 1],
    ['the first message stays a row: even answers after it', 'uaa', 1],
    ['a lone question is a row', 'u', 1],
    ['nothing', '', 0],
    ['two questions in a row: the last', 'uu', 1],
  ])('%s (%s → %i)', (_name, roles, start) => {
    expect(tailStart(thread(roles))).toBe(start);
  });
});
