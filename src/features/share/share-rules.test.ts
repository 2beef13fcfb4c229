import { describe, expect, it } from 'vitest';
import { kindLine, rawText, sharedBody, sharedTitle } from './share-rules';

describe('the shared item', () => {
  it.each([
    [{ kind: 'conversation', messages: [] }, { kind: 'empty' }],
    [{ kind: 'conversation' }, { kind: 'empty' }],
    [
      { kind: 'conversation', messages: [{ role: 'user', content: 'سلام' }, { role: 'assistant', text: 'درود' }, 'x', {}] },
      {
        kind: 'messages',
        messages: [
          { label: 'کاربر', body: 'سلام' },
          { label: 'Veyra', body: 'درود' },
          { label: 'Veyra', body: '' },
          { label: 'Veyra', body: '' },
        ],
      },
    ],
    [{ kind: 'doc', payload: '# متن' }, { kind: 'markdown', text: '# متن' }],
    [{ kind: 'doc', title: 't', n: 2, tags: ['a'], o: { x: null } }, { kind: 'raw', text: '{kind: doc, title: t, n: 2, tags: [a], o: {x: null}}' }],
  ])('%j', (item, body) => expect(sharedBody(item)).toEqual(body));

  it.each([
    [{ title: 'الف', title_fa: 'ب' }, 'الف'],
    [{ title_fa: 'ب' }, 'ب'],
    [{}, 'اشتراک عمومی'],
    [null, 'اشتراک عمومی'],
  ])('title of %j', (item, title) => expect(sharedTitle(item)).toBe(title));

  it('the kind line', () => {
    expect(kindLine({ kind: 'conversation' })).toBe('conversation · فقط\u200cخواندنی');
    expect(kindLine({})).toBe('فقط\u200cخواندنی');
    expect(rawText({})).toBe('{}');
  });
});
