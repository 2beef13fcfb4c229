import { describe, expect, it } from 'vitest';
import { anyIndexing, askBody, documentTitle, isReady, readDocuments, statusLabel } from './documents-rules';

describe('the document list', () => {
  it.each([
    ['a bare list', [{ id: 1 }, 'x', { id: 2 }], 2],
    ['under documents', { documents: [{ id: 1 }], items: [{ id: 2 }, { id: 3 }] }, 1],
    ['under items', { items: [{ id: 2 }, { id: 3 }] }, 2],
    ['neither', { data: [{ id: 1 }] }, 0],
    ['not an answer at all', null, 0],
  ])('%s', (_, body, count) => expect(readDocuments(body)).toHaveLength(count));

  it.each([
    [{ status: 'ready' }, 'آماده', true, false],
    [{ status: 'pending' }, 'در حال ایندکس…', false, true],
    [{ status: 'processing' }, 'در حال ایندکس…', false, true],
    [{ status: 'queued' }, 'در صف ایندکس', false, true],
    [{ status: 'failed', error_message_fa: 'متن این فایل خوانده نشد' }, 'متن این فایل خوانده نشد', false, false],
    [{ status: 'failed', error_message_fa: '  ' }, 'ایندکس این سند ناموفق بود', false, false],
    [{ status: 'failed' }, 'ایندکس این سند ناموفق بود', false, false],
    [{ status: 'error', error_message_fa: 'فایل خالی است' }, 'فایل خالی است', false, false],
    // a status the app does not know is shown as it came
    [{ status: 'archived' }, 'archived', false, false],
    [{}, '', false, false],
  ])('%j: label %s, tickable %s, polled %s', (doc, label, ready, polled) => {
    expect(statusLabel(doc)).toBe(label);
    expect(isReady(doc)).toBe(ready);
    expect(anyIndexing([{ status: 'ready' }, doc])).toBe(polled);
  });

  it.each([
    [{ id: 'd1', title: 'قرارداد', filename: 'a.pdf' }, 'قرارداد'],
    [{ id: 'd1', filename: 'a.pdf' }, 'a.pdf'],
    [{ id: 7 }, '7'],
    [{ title: null, filename: 'b.txt' }, 'b.txt'],
  ])('%j is titled %s', (doc, title) => expect(documentTitle(doc)).toBe(title));
});

describe('the question', () => {
  it('carries document_ids only when some are ticked', () => {
    expect(askBody('  مدت؟ ', new Set())).toEqual({ message: 'مدت؟' });
    expect(askBody('مدت؟', new Set(['a', 'b']))).toEqual({ message: 'مدت؟', document_ids: ['a', 'b'] });
  });
});
