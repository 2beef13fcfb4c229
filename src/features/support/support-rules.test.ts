import { describe, expect, it } from 'vitest';
import { newTicketBody, readTicket, readTickets, replyBody, threadEntry } from './support-rules';

describe('ticket list', () => {
  it.each<[string, unknown]>([
    ['bare', [{ id: 1, subject: 'پرداخت' }, 'x']],
    ['tickets', { tickets: [{ id: 1, subject: 'پرداخت' }] }],
    ['items', { items: [{ id: 1, subject: 'پرداخت' }] }],
    ['data', { data: [{ id: 1, subject: 'پرداخت' }] }],
  ])('%s', (_what, body) => {
    expect(readTickets(body)).toEqual([{ id: '1', subject: 'پرداخت', status: '' }]);
  });

  it('falls back from subject to title to "تیکت", and from status to state', () => {
    expect(readTickets([{ title: 'T', state: 'open' }, {}])).toEqual([
      { id: '', subject: 'T', status: 'open' },
      { id: '', subject: 'تیکت', status: '' },
    ]);
    expect(readTickets('nope')).toEqual([]);
  });
});

describe('ticket thread', () => {
  it('a ticket under `ticket` and a bare ticket read the same', () => {
    const t = { subject: 'S', status: 'باز', body: 'اول', messages: [{ author: 'پشتیبانی', body: 'پاسخ' }] };
    expect(readTicket({ ticket: t })).toEqual(readTicket(t));
    expect(readTicket(t)).toEqual({ subject: 'S', status: 'باز', body: 'اول', thread: [{ author: 'پشتیبانی', body: 'پاسخ' }] });
  });

  it.each<[unknown, { author: string; body: string }]>([
    ['متن ساده', { author: 'پیام', body: 'متن ساده' }],
    [{ role: 'support', message: 'm' }, { author: 'support', body: 'm' }],
    [{ from: 'x', content: 'c' }, { author: 'x', body: 'c' }],
    [{}, { author: 'پیام', body: '' }],
    [42, { author: 'پیام', body: '42' }],
  ])('entry %j', (raw, entry) => {
    expect(threadEntry(raw)).toEqual(entry);
  });

  it('messages, else replies, else thread; no conversation and no first message when absent', () => {
    expect(readTicket({ replies: ['a'] }).thread).toEqual([{ author: 'پیام', body: 'a' }]);
    expect(readTicket({ thread: ['b'] }).thread).toEqual([{ author: 'پیام', body: 'b' }]);
    expect(readTicket({ messages: 'not a list', replies: ['c'] }).thread).toEqual([]);
    expect(readTicket({ message: 'm' }).body).toBe('m');
    expect(readTicket({})).toEqual({ subject: 'تیکت', status: '', body: null, thread: [] });
  });
});

describe('what is sent', () => {
  it('a new ticket carries the trimmed message twice; an empty subject or message sends nothing', () => {
    expect(newTicketBody(' S ', ' متن ')).toEqual({ subject: 'S', body: 'متن', message: 'متن' });
    expect(newTicketBody('S', '   ')).toBeNull();
    expect(newTicketBody('', 'm')).toBeNull();
    expect(replyBody(' r ')).toEqual({ body: 'r', message: 'r' });
    expect(replyBody(' ')).toBeNull();
  });
});
