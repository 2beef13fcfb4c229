/*
 * Tests the media studio from its pure rules up to its controller, with no server and no file
 * chooser. The first two groups feed hand-written answers to the rules and compare the shown
 * result, the request bodies and the flag rows. The controller group runs the real mutations over
 * a fake API that hands out queued answers and records what was sent, so a test covers the path
 * from a field or a pick through the request to the state. Each studio is opened when it is built,
 * because the controller ignores runs until then.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../../core/api/api-exception';
import type { JsonObject } from '../../../core/json';
import type { PickedMedia } from './media-picking';
import { flagRows, imageEditBody, mediaResultOf, readFlags, ttsBody } from './media-rules';
import { mediaMutations } from './media-mutations';
import { MediaStudioController } from './media-studio-controller';

describe('media answers as the shown result', () => {
  // Each row is a label, the service's answer and the expected result. The url is looked for in
  // the payload first and then at the top of the answer, so a blank or non-text url falls through
  // both lookups to null, while '/data.png' beats '/top.png'.
  it.each<[string, JsonObject, { text: string; url: string | null }]>([
    ['text and url under data', { data: { text: 'سلام', url: '/api/v1/uploads/1/a.wav' } }, { text: 'سلام', url: '/api/v1/uploads/1/a.wav' }],
    ['url only at the top beside a data map', { url: '/media/tts/1.mp3', data: { text: 't' } }, { text: 't', url: '/media/tts/1.mp3' }],
    ['data url wins over the top one', { url: '/top.png', data: { edit_prompt: 'p', url: '/data.png' } }, { text: 'p', url: '/data.png' }],
    ['an empty url is none', { text: 'x', url: '  ' }, { text: 'x', url: null }],
    ['a url that is not text is none', { text: 'x', url: 12 }, { text: 'x', url: null }],
    ['data that is not a map: the answer is the payload', { data: 'raw', output: 'o' }, { text: 'o', url: null }],
    ['edit prompt under data', { data: { edit_prompt: 'Edit: sky' } }, { text: 'Edit: sky', url: null }],
  ])('%s', (_name, answer, expected) => {
    expect(mediaResultOf(answer)).toEqual(expected);
  });

  it('sends the fields trimmed, even when empty, with the fixed options', () => {
    expect(ttsBody('  سلام \n')).toEqual({ text: 'سلام', options: { voice: 'alloy' } });
    // Blank input is trimmed to '' and still makes a full body, since no rule here refuses it; the
    // complaint about a missing text comes back as a service error.
    expect(ttsBody('   ')).toEqual({ text: '', options: { voice: 'alloy' } });
    expect(imageEditBody(' ابری ')).toEqual({ text: 'ابری', options: { mode: 'restyle', style: 'natural' } });
  });
});

describe('media flags', () => {
  it('reads booleans and maps in the answer\'s order; only JSON true is on', () => {
    // One flag for each way a value can be read: a bare true, a named map, a map whose enabled is
    // the string 'true', a map with a blank name that falls back to its key, a bare string and a
    // number.
    const flags = {
      ocr: true,
      tts: { name_fa: 'گفتار', enabled: true },
      stt: { enabled: 'true' },
      video: { name_fa: '  ', enabled: false },
      edit: 'true',
      extra: 1,
    };
    // Rows follow Object.entries, which keeps insertion order for keys like these; integer-like
    // keys would be moved to the front.
    expect(flagRows(flags)).toEqual([
      { key: 'ocr', title: 'ocr', on: true },
      { key: 'tts', title: 'گفتار', on: true },
      { key: 'stt', title: 'stt', on: false },
      { key: 'video', title: 'video', on: false },
      { key: 'edit', title: 'edit', on: false },
      { key: 'extra', title: 'extra', on: false },
    ]);
  });

  // it.each spreads the outer array of each row into arguments, so the list [1, 2] needs a second
  // pair of brackets to arrive as one body.
  it.each([[null], [[1, 2]], ['flags'], [3]])('an answer that is not a map (%j) is no flags', (body) => {
    expect(readFlags(body)).toEqual({});
    expect(flagRows(readFlags(body))).toEqual([]);
  });
});

/** A controller over a fake service; `answers` are handed out in order, each a value or a failure. */
function studioWith(answers: (JsonObject | Error | Promise<JsonObject>)[], picks: (PickedMedia | null)[] = []) {
  const sent: { path: string; body?: unknown; name?: string }[] = [];
  const next = async () => {
    // Takes the next queued answer. An Error is thrown as a failed call, a promise is adopted and
    // so keeps the call pending until the test settles it, and an exhausted queue answers with an
    // empty map.
    const a = answers.shift();
    if (a instanceof Error) throw a;
    return a ?? {};
  };
  const api = {
    post: async (path: string, opts?: { data?: unknown }) => {
      sent.push({ path, body: opts?.data });
      return next();
    },
    // Records only the upload's path and file name; the blob itself is not compared.
    postMultipart: async (path: string, _file: Blob, opts?: { filename?: string }) => {
      sent.push({ path, ...(opts?.filename ? { name: opts.filename } : {}) });
      return next();
    },
  };
  const invalidated: unknown[] = [];
  const studio = new MediaStudioController({
    writes: mediaMutations({ api: api as never, invalidate: async (key) => void invalidated.push(key) }),
    // Once the listed picks run out, every further pick counts as cancelled.
    pick: async () => picks.shift() ?? null,
  });
  // Not awaited, as there is nothing to load, but needed: without it run and pickAndRun return at
  // their isOpen check and nothing is sent.
  void studio.open();
  return { studio, sent, invalidated };
}

const file = (name: string): PickedMedia => ({ file: new Blob(['x']), name });

describe('the media studio controller', () => {
  it('a run clears the previous result, shows the new text and address, and a service error its message', async () => {
    const { studio, sent } = studioWith([{ text: 'سلام', url: '/api/v1/uploads/1/veyra-tts.wav' }, new ApiException('متنی ننوشته\u200cاید')]);
    studio.setTtsText('  سلام ');
    await studio.speak();
    expect(sent).toEqual([{ path: '/studios/media/tts', body: { text: 'سلام', options: { voice: 'alloy' } } }]);
    expect(studio.state).toMatchObject({ result: 'سلام', url: '/api/v1/uploads/1/veyra-tts.wav', error: null, busy: false });
    studio.setTtsText('');
    await studio.speak();
    expect(studio.state).toMatchObject({ result: null, url: null, error: 'متنی ننوشته\u200cاید', busy: false });
  });

  it('a cancelled pick sends nothing and keeps the result; a picked file is uploaded under its name', async () => {
    // One file and then two cancels: the second OCR pick and the speech pick both get null, so
    // sent stays at one entry and the first result stays in place.
    const { studio, sent } = studioWith([{ data: { text: 'متن PDF' } }], [file('a.pdf'), null, null]);
    await studio.pickAndOcr();
    expect(sent).toEqual([{ path: '/studios/media/ocr', name: 'a.pdf' }]);
    await studio.pickAndOcr();
    await studio.pickAndStt();
    expect(sent).toHaveLength(1);
    expect(studio.state.result).toBe('متن PDF');
  });

  it('runs once while busy, and changes nothing after the screen closed', async () => {
    let answer!: (a: JsonObject) => void;
    const { studio, sent } = studioWith([new Promise<JsonObject>((r) => (answer = r))]);
    // Left unawaited on purpose. run sets busy before its first await, so the two calls that
    // follow return at the guard without reaching the API.
    const first = studio.buildEdit();
    await studio.buildEdit();
    await studio.speak();
    expect(sent).toHaveLength(1);
    expect(studio.state.busy).toBe(true);
    // Closing clears busy at once, and the answer is released only afterwards, so run resumes on a
    // closed studio and its late result must not appear.
    studio.close();
    answer({ data: { edit_prompt: 'late', url: '/x.png' } });
    await first;
    expect(studio.state).toMatchObject({ result: null, url: null, busy: false });
  });

  it('an edit refreshes the gallery; a failure that is not the service\'s propagates', async () => {
    const { studio, invalidated } = studioWith([{ data: { edit_prompt: 'p', url: '/u.png' } }, new TypeError('bug')]);
    await studio.buildEdit();
    expect(invalidated).toEqual([['studios', 'gallery']]);
    // speak takes the second queued answer. A TypeError is not an ApiException, so run rethrows
    // it, yet its finally block still clears busy.
    await expect(studio.speak()).rejects.toThrow('bug');
    expect(studio.state.busy).toBe(false);
  });
});
