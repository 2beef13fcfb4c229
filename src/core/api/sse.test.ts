import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SseDecoder, SseEvent } from './sse';

const utf8 = (s: string) => new TextEncoder().encode(s);

/** Feeds the chunks in order and collects every event, the trailing block included. */
function decode(chunks: readonly Uint8Array[]): [string, unknown][] {
  const d = new SseDecoder();
  const out: [string, unknown][] = [];
  for (const c of chunks) for (const e of d.push(c)) out.push([e.event, e.data]);
  for (const e of d.end()) out.push([e.event, e.data]);
  return out;
}

describe('SseEvent.parse', () => {
  it.each<[string, string, [string, unknown] | null]>([
    ['an object', 'event: token\ndata: {"text":"سلام"}', ['token', { text: 'سلام' }]],
    ['no event line', 'data: {"a":1}', ['message', { a: 1 }]],
    ['an empty event name', 'event:\ndata: {}', ['', {}]],
    ['a later event line wins', 'event: a\nevent: b \ndata: 1', ['b', { value: 1 }]],
    ['a number', 'data: 42', ['message', { value: 42 }]],
    ['a JSON text', 'data: "hi"', ['message', { value: 'hi' }]],
    ['a list', 'data: [1,2]', ['message', { value: [1, 2] }]],
    ['null', 'data: null', ['message', { value: null }]],
    ['false', 'data: false', ['message', { value: false }]],
    ['a word that is not JSON', 'data: hello', ['message', { text: 'hello' }]],
    ['an opening and a closing brace on two lines', 'data: {\ndata: }', ['message', {}]],
    ['values are trimmed, carriage returns too', 'event: token\r\ndata:   {"t":1}  \r', ['token', { t: 1 }]],
    ['a data line with nothing after the colon', 'data:', ['message', { text: '' }]],
    ['several empty data lines', 'data:\ndata:\ndata:', ['message', { text: '\n\n' }]],
    ['comments, id and retry are ignored', ': ping\nid: 7\nretry: 100\ndata: {"x":1}', ['message', { x: 1 }]],
    ['field names are case-sensitive', 'Data: {"x":1}\ndata: 2', ['message', { value: 2 }]],
    ['only an event line', 'event: done', null],
    ['only comments', ': keep-alive', null],
    ['blank', ' \n \t', null],
    ['empty', '', null],
  ])('%s', (_name, block, expected) => {
    const event = SseEvent.parse(block);
    expect(event && [event.event, event.data]).toEqual(expected);
  });
});

describe('SseDecoder', () => {
  it('two events in one chunk come in order', () => {
    expect(decode([utf8('event: a\ndata: 1\n\nevent: b\ndata: 2\n\n')])).toEqual([
      ['a', { value: 1 }],
      ['b', { value: 2 }],
    ]);
  });

  it('an event split over three chunks is delivered once, after the chunk that completes its blank line', () => {
    const d = new SseDecoder();
    expect([...d.push(utf8('event: token\nda'))]).toEqual([]);
    expect([...d.push(utf8('ta: {"text":"x"}\n'))]).toEqual([]);
    const third = [...d.push(utf8('\nevent: tok'))];
    expect(third.map((e) => [e.event, e.data])).toEqual([['token', { text: 'x' }]]);
  });

  it('a Persian character split between chunks is decoded intact', () => {
    const bytes = utf8('data: {"text":"س"}\n\n');
    const at = bytes.indexOf(0xd8) + 1; // inside the two bytes of "س"
    expect(decode([bytes.slice(0, at), bytes.slice(at)])).toEqual([['message', { text: 'س' }]]);
  });

  it('invalid bytes become U+FFFD and do not fail the stream', () => {
    const bytes = new Uint8Array([...utf8('data: a'), 0xff, ...utf8('b\n\ndata: 2\n\n')]);
    expect(decode([bytes])).toEqual([
      ['message', { text: 'a\uFFFDb' }],
      ['message', { value: 2 }],
    ]);
  });

  it('a stream that ends without a blank line still delivers its last event', () => {
    expect(decode([utf8('data: 1\n\ndata: {"last":true}\n')])).toEqual([
      ['message', { value: 1 }],
      ['message', { last: true }],
    ]);
  });

  it('a separator written with carriage returns is not recognised until the end', () => {
    const d = new SseDecoder();
    expect([...d.push(utf8('data: 1\r\n\r\ndata: 2\r\n\r\n'))]).toEqual([]);
    // the whole rest is one block whose later data line joins the first
    expect([...d.end()].map((e) => e.data)).toEqual([{ text: '1\n2' }]);
  });

  it('three line feeds end the block; the extra one starts the next', () => {
    expect(decode([utf8('data: 1\n\n\ndata: 2\n\n')])).toEqual([
      ['message', { value: 1 }],
      ['message', { value: 2 }],
    ]);
  });

  it('a separator split between chunks is found', () => {
    expect(decode([utf8('data: 1\n'), utf8('\ndata: 2\n'), utf8('\n')])).toEqual([
      ['message', { value: 1 }],
      ['message', { value: 2 }],
    ]);
  });

  it('a trailing tail of white space is no event', () => {
    expect(decode([utf8('data: 1\n\n  \n')])).toEqual([['message', { value: 1 }]]);
  });
});

describe('any chunking of the same bytes', () => {
  const words = fc.constantFrom('سلام', 'دنیا', 'گفت\u200cوگو', 'hello', '۱۲۳', '🙂', 'a b', '"quoted"', '\\', '{', '');
  const text = fc.array(words, { maxLength: 5 }).map((w) => w.join(' '));
  const eventArb = fc.record({
    name: fc.option(fc.constantFrom('token', 'tool', 'error', 'پیام'), { nil: undefined }),
    data: fc.oneof(
      fc.dictionary(fc.constantFrom('text', 'name', 'متن'), text, { maxKeys: 3 }).map((o) => JSON.stringify(o)),
      text, // not JSON, or a bare word
      fc.integer().map(String),
    ),
    comment: fc.boolean(),
  });

  function wire(events: { name: string | undefined; data: string; comment: boolean }[]): string {
    return events
      .map((e) => `${e.comment ? ': ping\n' : ''}${e.name === undefined ? '' : `event: ${e.name}\n`}data: ${e.data}\n\n`)
      .join('');
  }

  it('yields the same events in the same order, Persian text included', () => {
    fc.assert(
      fc.property(
        fc.array(eventArb, { minLength: 1, maxLength: 8 }),
        fc.array(fc.nat(), { maxLength: 12 }),
        fc.boolean(),
        (events, cuts, dropLastSeparator) => {
          let s = wire(events);
          if (dropLastSeparator) s = s.slice(0, -2);
          const bytes = utf8(s);
          const points = [...new Set(cuts.map((c) => c % (bytes.length + 1)))].sort((a, b) => a - b);
          const chunks: Uint8Array[] = [];
          let from = 0;
          for (const p of points) {
            chunks.push(bytes.slice(from, p));
            from = p;
          }
          chunks.push(bytes.slice(from));

          const whole = decode([bytes]);
          expect(decode(chunks)).toEqual(whole);
          expect(whole.map(([name]) => name)).toEqual(events.map((e) => e.name ?? 'message'));
          expect(whole).toEqual(
            events.map((e) => [e.name ?? 'message', SseEvent.parse(`data: ${e.data}`)?.data]),
          );
        },
      ),
      { numRuns: 300 },
    );
  });

  it('one byte at a time gives the same events', () => {
    fc.assert(
      fc.property(fc.array(eventArb, { minLength: 1, maxLength: 5 }), (events) => {
        const bytes = utf8(wire(events));
        const single = Array.from(bytes, (b) => new Uint8Array([b]));
        expect(decode(single)).toEqual(decode([bytes]));
      }),
      { numRuns: 100 },
    );
  });
});
