/*
 * Pins down the request builders and text helpers of the form studios as plain input and output,
 * with no rendering and no network. The first group fixes paths, bodies and the rule for blank
 * fields; the others fix how an answer's columns and the names of list items become text. A change
 * to an endpoint or a body key has to be made here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  algorithmsRequest,
  analyticsRequest,
  analyticsText,
  automationRequest,
  bizRequest,
  codingRequest,
  eduRequest,
  growthRequest,
  marketplaceName,
  multiAgentRequest,
  projectName,
  teamName,
} from './form-studio-rules';

describe('what each form studio sends', () => {
  // The builders are called while this table is being built, so one that throws breaks the
  // collection of the tests instead of failing a single case.
  it.each([
    ['optimize', algorithmsRequest('optimize', ' x ', 'retail'), { path: '/studios/algorithms/optimize-prompt', body: { text: 'x' } }],
    ['score', algorithmsRequest('score', 'x', null), { path: '/studios/algorithms/quality-score', body: { text: 'x' } }],
    ['wizard without industries', algorithmsRequest('wizard', 'x', null), { path: '/studios/algorithms/wizard', body: { text: 'x', options: { industry: 'startup' } } }],
    ['pipeline with one', algorithmsRequest('pipeline', 'x', 'health'), { path: '/studios/algorithms/pipeline', body: { text: 'x', options: { industry: 'health' } } }],
    ['csv', analyticsRequest(' a,b\n1,2 ', ' چرا؟ '), { path: '/studios/data/analyze-csv', body: { csv_text: 'a,b\n1,2', text: 'a,b\n1,2', question: 'چرا؟' } }],
    ['openapi', codingRequest('openapi', 'orders'), { path: '/studios/coding/openapi-mock', body: { text: 'orders' } }],
    ['scaffold', codingRequest('scaffold', 'cli'), { path: '/studios/coding/scaffold', body: { text: 'cli' } }],
    ['automation', automationRequest(' هر صبح '), { path: '/pro/quality-gate', body: { content: 'هر صبح', studio: 'automation', intent: 'workflow' } }],
    ['invoice', bizRequest('invoice', ' x ', 'k'), { path: '/studios/biz/invoice-text', body: { text: 'x', options: { kind: 'invoice' } } }],
    ['support', bizRequest('support', '', ' دانش '), { path: '/studios/biz/support', body: { text: '', options: { brand_knowledge: 'دانش' } } }],
    ['report with an empty map and an empty field', bizRequest('report', '  ', 'k'), { path: '/studios/biz/daily-report', body: { text: '', options: {} } }],
    ['multi-agent', multiAgentRequest(' کافه '), { path: '/studios/assistant/multi-agent', body: { text: 'کافه', topic: 'کافه' } }],
    ['quiz', eduRequest('quiz', 'x', 'r'), { path: '/studios/edu/quiz', body: { text: 'x' } }],
    ['interview', eduRequest('interview', 'x', ' طراح '), { path: '/studios/edu/interview', body: { text: 'x', options: { role: 'طراح' } } }],
    ['a/b', growthRequest('ab', 'x'), { path: '/studios/safety/ab', body: { text: 'x' } }],
  ])('%s', (_name, request, expected) => {
    // toEqual compares by structure and ignores keys whose value is undefined, so options:
    // undefined would pass where the table shows no options.
    expect(request).toEqual(expected);
  });

  it('an empty main field sends nothing, except in the biz studio', () => {
    // Blank is tried as an empty string, spaces and a newline. The results share one array, so the
    // position of a mismatch tells which builder returned a request.
    expect([
      algorithmsRequest('wizard', '  ', 'x'),
      analyticsRequest('\n', 'q'),
      codingRequest('review', ''),
      automationRequest(' '),
      multiAgentRequest(''),
      eduRequest('interview', ' ', 'r'),
      growthRequest('filter', ''),
    ]).toEqual([null, null, null, null, null, null, null]);
    expect(bizRequest('invoice', '', '').path).toBe('/studios/biz/invoice-text');
  });
});

describe('the analytics result', () => {
  // The third case shows that columns given as a string are printed as they are: "a;b" is not
  // split or joined again.
  it.each<[string, Record<string, unknown>, string]>([
    ['columns above the text', { columns: ['a', 'b'], insight: 'متن' }, 'ستون\u200cها: a، b\n\nمتن'],
    ['columns under data', { data: { columns: ['x'] }, report: 'r' }, 'ستون\u200cها: x\n\nr'],
    ['columns as text', { columns: 'a;b', text: 't' }, 'ستون\u200cها: a;b\n\nt'],
    ['no columns: the text alone', { insight: 'فقط متن' }, 'فقط متن'],
  ])('%s', (_name, answer, expected) => {
    expect(analyticsText(answer)).toBe(expected);
  });
});

describe('list rows', () => {
  // Expected values are in the order project, market, team. In the second row the title serves the
  // project alone: the market card takes the code "c" and the team takes the id, turned from 1
  // into "1". With nothing but an id, the market card falls back to the whole item as JSON.
  it.each<[Record<string, unknown>, string, string, string]>([
    [{ name: 'n', title: 't', id: 1, name_fa: 'ف', code: 'c' }, 'n', 'ف', 'n'],
    [{ title: 't', id: 1, code: 'c' }, 't', 'c', '1'],
    [{ id: 7 }, '7', '{"id":7}', '7'],
  ])('%j', (item, project, market, team) => {
    expect([projectName(item), marketplaceName(item), teamName(item)]).toEqual([project, market, team]);
  });
});
