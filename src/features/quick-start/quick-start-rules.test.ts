import { describe, expect, it } from 'vitest';
import { QuickStartCard, QuickStartField, QuickStartOpt, parseOpts } from './quick-start-models';
import { applyChip, cardsOf, chipOn, chipsOf, historyOf, pollOutcome, runBody, runOutcome, splitChipParts, writeOut, absoluteImage } from './quick-start-rules';
import { historySubtitle } from './quick-start-rules';

const opt = (o: QuickStartOpt) => [o.value, o.label];

describe('QuickStartOpt.fromJson', () => {
  it.each([
    [{ value: ' v ', label_fa: ' ل ' }, ['v', 'ل']],
    [{ id: 'i', label: 'L' }, ['i', 'L']],
    [{ label_fa: 'فا', label: 'en' }, ['فا', 'فا']],
    [{ label: 'b' }, ['b', 'b']],
    [{ value: 'x', title: 'T' }, ['x', 'T']],
    [{ value: 'x', label_fa: '' }, ['x', 'x']],
    [{}, ['', '']],
    [{ value: 3 }, ['3', '3']],
  ])('%j → %j', (json, want) => expect(opt(QuickStartOpt.fromJson(json))).toEqual(want));

  it('an option list keeps texts and objects with a value, in order', () => {
    expect(parseOpts([' a ', '', { label: 'b' }, { title: 'only title' }, 7]).map(opt)).toEqual([
      ['a', 'a'],
      ['b', 'b'],
      ['7', '7'],
    ]);
    expect(parseOpts('a')).toEqual([]);
  });
});

describe('QuickStartField.fromJson', () => {
  it.each([
    ['id, label, hint', { id: 'a', label: 'L', hint: 'h', placeholder: 'p' }, { id: 'a', label: 'L', placeholder: 'h' }],
    ['key, label_fa, hint_fa', { key: 'k', label_fa: 'ل', hint_fa: 'ر' }, { id: 'k', label: 'ل', placeholder: 'ر' }],
    ['name, title, placeholder_fa', { name: 'n', title: 'T', placeholder_fa: 'پ' }, { id: 'n', label: 'T', placeholder: 'پ' }],
    ['label from id', { id: 'only' }, { id: 'only', label: 'only', placeholder: null }],
    ['nothing', {}, { id: 'null', label: 'null', placeholder: null }],
  ])('%s', (_name, json, want) => {
    const f = QuickStartField.fromJson(json);
    expect({ id: f.id, label: f.label, placeholder: f.placeholder }).toEqual(want);
  });

  it.each([
    [{}, 'text', false, null],
    [{ type: 'textarea', multi: true, default: 'd' }, 'textarea', true, 'd'],
    [{ multi: 'true', default_value: 5 }, 'text', false, '5'],
  ])('type, multi, default of %j', (json, type, multi, def) => {
    const f = QuickStartField.fromJson(json);
    expect([f.type, f.multi, f.defaultValue]).toEqual([type, multi, def]);
  });

  it('chips: suggestions else options, empty values dropped, first of each value kept', () => {
    const f = QuickStartField.fromJson({ suggestions: [{ value: 'a', label: 'A' }, { value: 'a', label: 'A2' }, 'b'], options: ['x'] });
    expect(f.chips.map(opt)).toEqual([
      ['a', 'A'],
      ['b', 'b'],
    ]);
    expect(QuickStartField.fromJson({ suggestions: [], options: ['x'] }).chips.map(opt)).toEqual([['x', 'x']]);
  });
});

describe('QuickStartCard.fromJson', () => {
  it.each([
    ['standard keys', { id: 'c', title: 't', description: 'd', kind: 'image' }, ['c', 't', 'd', 'image']],
    ['fallback keys', { card_id: 'c2', name: 'n', description_fa: 'دف' }, ['c2', 'n', 'دف', 'text']],
    ['title_fa, blurb_fa', { id: 1, title_fa: 'ت', blurb_fa: 'ب' }, ['1', 'ت', 'ب', 'text']],
    ['blurb', { blurb: 'b' }, ['null', '', 'b', 'text']],
  ])('%s', (_n, json, want) => {
    const c = QuickStartCard.fromJson(json);
    expect([c.id, c.title, c.description, c.kind]).toEqual(want);
  });

  it('reads fields, else steps; neither gives none', () => {
    expect(QuickStartCard.fromJson({ steps: [{ key: 's' }, 'x'] }).fields.map((f) => f.id)).toEqual(['s']);
    expect(QuickStartCard.fromJson({ fields: [{ id: 'f' }], steps: [{ key: 's' }] }).fields.map((f) => f.id)).toEqual(['f']);
    expect(QuickStartCard.fromJson({}).fields).toEqual([]);
  });

  it.each([
    ['none', undefined, ['fast', 'quality'], {}],
    ['objects', [{ id: ' hq ', label_fa: 'عالی' }, { label: 'skipped' }, { value: 'v' }], ['hq', 'v'], { hq: 'عالی', v: 'v' }],
    ['texts', ['fast', ' pro ', ''], ['fast', 'pro'], { fast: 'سریع', pro: 'pro' }],
    ['only blanks', ['', { label: 'x' }], ['fast', 'quality'], {}],
  ])('quality options: %s', (_n, q, options, labels) => {
    const c = QuickStartCard.fromJson({ quality_options: q });
    expect(c.qualityOptions).toEqual(options);
    expect(c.qualityLabels).toEqual(labels);
  });

  it('labels qualities without their own label', () => {
    const c = QuickStartCard.fromJson({});
    expect([c.qualityLabel('fast'), c.qualityLabel('quality'), c.qualityLabel('x')]).toEqual(['سریع', 'باکیفیت\u200cتر', 'x']);
  });
});

describe('cards and history lists', () => {
  it('gives the top-level qualities to cards without their own', () => {
    const cards = cardsOf({ items: [{ id: 'a' }, { id: 'b', quality_options: ['hd'] }, 'junk'], quality_options: ['fast', 'pro'] });
    expect(cards.map((c) => [c.id, c.qualityOptions, c.qualityLabels])).toEqual([
      ['a', ['fast', 'pro'], { fast: 'سریع', pro: 'pro' }],
      ['b', ['hd'], { hd: 'hd' }],
    ]);
  });

  it.each([
    [[{ id: 'a' }], ['a']],
    [{ cards: [{ id: 'c' }], items: [{ id: 'i' }] }, ['c']],
    [{ data: [{ id: 'd' }] }, ['d']],
    ['text', []],
    [{ cards: 'x' }, []],
  ])('cards of %j', (body, ids) => expect(cardsOf(body).map((c) => c.id)).toEqual(ids));

  it.each([
    [[1, 2], [1, 2]],
    [{ history: [{ a: 1 }] }, [{ a: 1 }]],
    [{ items: null, data: [3] }, [3]],
    [42, []],
  ])('history of %j', (body, want) => expect(historyOf(body)).toEqual(want));
});

const card = QuickStartCard.fromJson({ id: 'c', kind: 'text', fields: [{ id: 'a' }, { id: 'b' }] });
const imageCard = QuickStartCard.fromJson({ id: 'i', kind: 'image' });
const none = { resultText: null, imageUrl: null };

describe('a run answer', () => {
  it.each([
    ['text', { text: 'hi' }, card, { resultText: 'hi', imageUrl: undefined, jobId: null }],
    ['copy_all first', { copy_all: 'all', text: 't' }, card, { resultText: 'all', imageUrl: undefined, jobId: null }],
    ['sections', { sections: [{ title: 'A', body: 'x' }, { title: 'B', text: 'y' }] }, card, { resultText: 'A\nx\n\nB\ny', imageUrl: undefined, jobId: null }],
    ['empty sections fall back to the text', { sections: [{}], text: 't' }, card, { resultText: 't', imageUrl: undefined, jobId: null }],
    ['job id', { job_id: 42 }, imageCard, { resultText: undefined, imageUrl: undefined, jobId: '42' }],
    ['job object', { job: { id: 'j1' } }, imageCard, { resultText: undefined, imageUrl: undefined, jobId: 'j1' }],
    ['job url', { job: { id: 'j1', url: '/p.png' } }, imageCard, { resultText: undefined, imageUrl: '/p.png', jobId: null }],
    ['unknown keys, text card', { a: 1, b: { c: 'd' } }, card, { resultText: '{a: 1, b: {c: d}}', imageUrl: undefined, jobId: null }],
    ['unknown keys, image card', { a: 1 }, imageCard, { resultText: undefined, imageUrl: undefined, jobId: null }],
  ])('%s', (_n, r, c, want) => {
    const out = runOutcome(r, c, none);
    expect({ resultText: out.resultText, imageUrl: out.imageUrl, jobId: out.jobId }).toEqual(want);
  });

  it.each([
    ['a job after a picture', { job_id: 'j2' }, imageCard, { resultText: 'old', imageUrl: '/old.png' }, { resultText: undefined, imageUrl: undefined, jobId: 'j2' }],
    ['a job after a text', { job: { id: 'j3' } }, card, { resultText: 'old', imageUrl: null }, { resultText: undefined, imageUrl: undefined, jobId: 'j3' }],
    ['a text with a job', { text: 'new', job_id: 'j4' }, card, { resultText: 'old', imageUrl: null }, { resultText: 'new', imageUrl: undefined, jobId: null }],
    ['a picture with a job', { job: { id: 'j5', url: '/new.png' } }, imageCard, { resultText: null, imageUrl: '/old.png' }, { resultText: undefined, imageUrl: '/new.png', jobId: null }],
  ])('a follow-up answer: %s', (_n, r, c, current, want) => {
    const out = runOutcome(r, c, current);
    expect({ resultText: out.resultText, imageUrl: out.imageUrl, jobId: out.jobId }).toEqual(want);
  });

  it('writes values out as text', () => {
    expect(writeOut({ a: [1, 'x', null], b: true })).toBe('{a: [1, x, null], b: true}');
  });

  it('a follow-up without an id is sent as retry with the previous text; a plain run sends neither', () => {
    expect(runBody(card, { a: ' x ', b: '' }, 'fast', '', 'prev')).toEqual({
      card_id: 'c',
      fields: { a: 'x', b: '' },
      quality: 'fast',
      follow_up: 'retry',
      previous_text: 'prev',
    });
    expect(runBody(card, {}, 'q', null, 'prev')).toEqual({ card_id: 'c', fields: { a: '', b: '' }, quality: 'q' });
    expect(runBody(card, {}, 'q', 'short', null)).not.toHaveProperty('previous_text');
  });
});

describe('a job answer', () => {
  it.each([
    ['running at 35% as text', { status: 'running', progress: '35%' }, { kind: 'pending' }, 'generating', 35],
    ['job object, percent key', { job: { status: 'queued', percent: 10 } }, { kind: 'pending' }, 'queued', 10],
    ['body progress', { job: { status: 'running' }, progress: 50 }, { kind: 'pending' }, 'generating', 50],
    ['completed without text', { status: 'completed' }, { kind: 'text', text: 'انجام شد' }, 'ready', undefined],
    ['succeeded', { job: { status: 'succeeded', output: 'o' } }, { kind: 'text', text: 'o' }, 'ready', undefined],
    ['a text with no status', { text: 't' }, { kind: 'text', text: 't' }, null, undefined],
    ['image path', { job: { status: 'running', url: '/u/1' } }, { kind: 'image', url: '/u/1', text: '' }, 'generating', undefined],
    ['result_url', { job: { result_url: 'http://x/p' } }, { kind: 'image', url: 'http://x/p', text: '' }, null, undefined],
    ['failed', { job: { status: 'failed', error_message_fa: 'بد' } }, { kind: 'failed', message: 'بد' }, 'error', undefined],
    ['failed without message', { status: 'failed' }, { kind: 'failed', message: 'ناموفق' }, 'error', undefined],
    ['unknown status', { status: 'weird' }, { kind: 'pending' }, null, undefined],
  ])('%s', (_n, body, want, phase, percent) => {
    const out = pollOutcome(body);
    const { live, ...rest } = out;
    expect(rest).toEqual(want);
    expect(live?.phase ?? null).toBe(phase);
    expect(live?.percent).toBe(percent);
  });

  it('puts a relative picture after the web origin', () => {
    expect(absoluteImage('/api/v1/uploads/1', 'https://v.example')).toBe('https://v.example/api/v1/uploads/1');
    expect(absoluteImage('https://cdn/p.png', 'https://v.example')).toBe('https://cdn/p.png');
  });
});

describe('suggestion chips', () => {
  const single = QuickStartField.fromJson({ id: 's', options: ['a', 'b'] });
  const multi = QuickStartField.fromJson({ id: 'm', multi: true, options: ['a', 'b', 'c'] });
  const lines = QuickStartField.fromJson({ id: 'l', multi: true, type: 'textarea', options: ['a', 'b', 'c'] });
  const o = (v: string) => new QuickStartOpt(v, v);

  it.each([
    ['single a → b', single, 'a', 'b', 'b'],
    ['single b → b stays', single, 'b', 'b', 'b'],
    ['multi gains c', multi, 'a، b', 'c', 'a، b، c'],
    ['multi loses a', multi, 'a، b، c', 'a', 'b، c'],
    ['multi reads ASCII commas', multi, 'a,b', 'b', 'a'],
    ['textarea multi gains c as a line', lines, 'a\nb', 'c', 'a\nb\nc'],
    ['textarea multi loses a line', lines, 'a\n\nb', 'a', 'b'],
  ])('%s', (_n, field, input, chip, want) => expect(applyChip(field, input, o(chip))).toBe(want));

  it.each([
    [single, ' a ', 'a', true],
    [single, 'a، b', 'a', false],
    [multi, 'a، b', 'b', true],
    [multi, '   ', 'a', false],
  ])('chip on: %#', (field, input, chip, on) => expect(chipOn(field, input, o(chip))).toBe(on));

  it('splits at Arabic and ASCII commas, or lines in a textarea', () => {
    expect(splitChipParts(' a،b , c ', false)).toEqual(['a', 'b', 'c']);
    expect(splitChipParts('a, b\nc', true)).toEqual(['a, b', 'c']);
    expect(splitChipParts('  ', false)).toEqual([]);
  });

  it('a field without suggestions shows its card fallback, else none', () => {
    const features = QuickStartField.fromJson({ id: 'features' });
    expect(chipsOf('product_desc', features).map((c) => c.value)).toEqual(['ارسال رایگان', 'ضمانت اصالت', 'مناسب پوست حساس', 'ساخت ایران', 'بسته\u200cبندی شیک', 'مناسب هدیه']);
    expect(chipsOf('other', features)).toEqual([]);
    expect(chipsOf('product_desc', QuickStartField.fromJson({ id: 'features', options: ['x'] })).map((c) => c.value)).toEqual(['x']);
  });
});

describe('history rows', () => {
  it.each<[unknown, string]>([
    [{ created_at: '2027-01-03T09:27:24.674Z', status: 'done' }, '۱۴۰۵/۱۰/۱۳ ۱۲:۵۷'],
    [{ status: 'done' }, 'done'],
    [{ created_at: 'yesterday', status: 'done' }, 'yesterday'],
    [{ created_at: '' , status: 'done' }, ''],
    [{}, ''],
  ])('%j is subtitled %j', (entry, shown) => expect(historySubtitle(entry, 'Asia/Tehran')).toBe(shown));
});
