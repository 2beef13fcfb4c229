/*
 * Covers the writing studio from three sides: runs that produce markdown, the SEO score, and
 * exported files. A run is requested either as plain JSON or as an event stream, and both must
 * give the same text; the output of one step is fed back as `previous` to the next. Scoring and
 * HTML rendering are checked as direct function calls and again through their routes, so a
 * difference between the two shows up. Downloads are tried as the owner, as another account and
 * with no token.
 */
import { describe, expect, it } from 'vitest';
import { FREE_EMAIL } from './seed.ts';
import { exportHtml, markdownHtml, MSG, seoScore, TEMPLATES } from './routes/studios-writing.ts';
import { FAILING_WORD } from './text.ts';
import { parseEvents, standinForTests } from './testing.ts';

type Json = Record<string, unknown>;

const standin = standinForTests();
const { api } = standin;

const post = (path: string, body: unknown, as = standin.token) => api.call('POST', `/api/v1${path}`, body, as);

/** A run read as an event stream: its events and the text of its tokens. */
async function streamRun(body: Json): Promise<{ events: { event: string; data: Json }[]; text: string }> {
  const res = await fetch(`${standin.url}/api/v1/studios/writing/run`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'text/event-stream', Authorization: `Bearer ${standin.token}` },
    body: JSON.stringify(body),
  });
  // The match is anchored only at the start, so a charset after the media type is allowed.
  expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
  // Reading the body as text waits for the stream to end, so the events are complete and the last
  // one tells how the run finished.
  const events = parseEvents(await res.text());
  return { events, text: events.filter((e) => e.event === 'token').map((e) => String(e.data.text)).join('') };
}

/**
 * The valid base request. Cases spread it and put their change after the spread, since the later
 * key wins.
 */
const RUN = { template_id: 'blog', step_id: 'outline', topic: 'باغبانی در آپارتمان', audience: 'کارمندان پرمشغله', notes: 'لحن صمیمی', previous: '' };

describe('writing runs', () => {
  it('stream the same markdown a plain run answers, built from the topic, audience and notes', async () => {
    const plain = await post('/studios/writing/run', RUN);
    expect(plain.status).toBe(200);
    const text = String(plain.body.text);
    expect(text).toContain('# طرح کلی: باغبانی در آپارتمان');
    expect(text).toContain('مخاطب: کارمندان پرمشغله');
    expect(text).toContain('- لحن صمیمی');
    const streamed = await streamRun(RUN);
    expect(streamed.text).toBe(text);
    // Equal text alone would also pass if the whole answer came as one token; the count shows that
    // it really arrives in pieces.
    expect(streamed.events.filter((e) => e.event === 'token').length).toBeGreaterThan(20);
  });

  it('write the next step from the previous output: the outline\u2019s sections become the draft\u2019s', async () => {
    const outline = String((await post('/studios/writing/run', RUN)).body.text);
    const draft = String((await post('/studios/writing/run', { ...RUN, step_id: 'draft', previous: outline })).body.text);
    expect(draft.startsWith('# باغبانی در آپارتمان')).toBe(true);
    expect(draft).toContain('## ۲. مفاهیم پایه');
    // The same draft without the outline must lack the section, which proves the heading came from
    // `previous` and not from the template itself.
    const withoutOutline = String((await post('/studios/writing/run', { ...RUN, step_id: 'draft', previous: '' })).body.text);
    expect(withoutOutline).not.toContain('مفاهیم پایه');
  });

  // Each case changes one field of the valid request, so the message can only come from that
  // field. The blank topic is made of spaces, so it has to be trimmed before the check.
  it.each([
    ['an unknown template', { ...RUN, template_id: 'poem' }, MSG.noTemplate],
    ['a step of another template', { ...RUN, step_id: 'caption' }, MSG.noStep],
    ['an empty topic', { ...RUN, topic: '  ' }, MSG.noTopic],
  ])('refuse %s', async (_, body, message) => {
    const r = await post('/studios/writing/run', body);
    expect(r.status).toBe(400);
    expect(r.body.message_fa).toBe(message);
  });

  it('a template without steps runs without a step id', async () => {
    expect(TEMPLATES.find((t) => t.id === 'note')?.steps).toEqual([]);
    // No `step_id` is sent at all; the answer reports it as null.
    const r = await post('/studios/writing/run', { template_id: 'note', topic: 'یادداشت سفر', audience: '', notes: '', previous: '' });
    expect(r.body).toMatchObject({ step_id: null });
    expect(String(r.body.text)).toContain('# یادداشت سفر');
  });

  it(`a topic with "${FAILING_WORD}" streams half the text, then an error event`, async () => {
    const { events, text } = await streamRun({ ...RUN, topic: `${FAILING_WORD} در باغبانی` });
    expect(text.length).toBeGreaterThan(0);
    // The response has already begun as a stream, so the failure is told by a closing `error`
    // event that takes the place of `done`, after the partial text.
    expect(events.at(-1)).toEqual({ event: 'error', data: { error_message_fa: MSG.failed } });
    const whole = String((await post('/studios/writing/run', { ...RUN, topic: 'در باغبانی' })).body.text);
    expect(text.length).toBeLessThan(whole.length);
    // inside another word it is no failing word
    const art = await streamRun({ ...RUN, topic: `${FAILING_WORD}طی نستعلیق` });
    expect(art.events.at(-1)?.event).toBe('done');
  });
});

describe('SEO score', () => {
  const title = 'باغبانی در آپارتمان';
  // Gives n distinct filler words, none of them from the title, so the words of the title get into
  // a text only where a case adds them.
  const para = (n: number) => Array.from({ length: n }, (_, i) => `واژه${i}`).join(' ');

  // The first two texts differ only by two title words, which lift the score from 4 to 34. The
  // last one reaches 100 although the title's "در" is nowhere in it, so that short word is not
  // required.
  it.each([
    ['no heading, none of the title\u2019s words, short', 4, para(30)],
    ['the title\u2019s words in the text', 34, `${para(30)} باغبانی آپارتمان`],
    ['one heading with a title word', 51, `# باغبانی\n${para(30)} آپارتمان`],
    ['three headings and 300 words', 100, `# باغبانی\n## یک\n## دو\n${para(300)} آپارتمان`],
  ])('%s → %i', (_, score, text) => {
    expect(seoScore(title, text).score).toBe(score);
  });

  it('the route scores the text it is sent and refuses an empty one', async () => {
    const text = `# باغبانی\n${para(60)}`;
    const r = await post('/pro/writing/seo', { title, text });
    // The heading mark is not counted as a word: 1 heading word + 60 filler words = 61.
    expect(r.body).toMatchObject({ score: seoScore(title, text).score, words: 61, headings: 1 });
    expect((await post('/pro/writing/seo', { title, text: ' ' })).status).toBe(400);
  });
});

describe('exports', () => {
  const hostile = '# عنوان <script>alert(1)</script>\n\n**پررنگ** & "نقل" <img src=x onerror=alert(1)>\n\n- یک\n- دو';

  it('markdown becomes escaped HTML', () => {
    // Each special character is escaped once: `<` gives `&lt;`, not `&amp;lt;`, so `&` must not be
    // escaped again after the others. Markdown marks still work, neighbouring items share one
    // list, and blank lines leave nothing behind.
    expect(markdownHtml(hostile)).toBe(
      [
        '<h1>عنوان &lt;script&gt;alert(1)&lt;/script&gt;</h1>',
        '<p><strong>پررنگ</strong> &amp; &quot;نقل&quot; &lt;img src=x onerror=alert(1)&gt;</p>',
        '<ul>',
        '<li>یک</li>',
        '<li>دو</li>',
        '</ul>',
      ].join('\n'),
    );
    expect(exportHtml('<b>', 'x')).toContain('<title>&lt;b&gt;</title>');
  });

  it('are UTF-8 Markdown and right-to-left HTML files, downloaded by their owner only', async () => {
    const r = await post('/pro/writing/export', { title: 'باغبانی <آسان>', text: hostile });
    expect(r.status).toBe(200);
    const md = String((r.body.markdown as Json).url);
    const html = String((r.body.html as Json).url);
    expect(r.body.markdown_url).toBe(md);
    expect(r.body.html_url).toBe(html);

    // Without `as` no Authorization header is sent, which makes the request anonymous.
    const fetchAs = (url: string, as?: string) => fetch(standin.url + url, { headers: as ? { Authorization: `Bearer ${as}` } : {} });
    const mdRes = await fetchAs(md, standin.token);
    // The space and angle brackets of the title collapse into a single hyphen, with none left
    // before the extension. The name is percent-encoded because a header cannot carry Persian
    // letters directly.
    expect(mdRes.headers.get('content-disposition')).toBe(`attachment; filename*=UTF-8''${encodeURIComponent('باغبانی-آسان.md')}`);
    // `fatal` makes the decoder throw on malformed UTF-8 instead of putting in replacement
    // characters. The Markdown file keeps the text unescaped and adds one newline.
    expect(new TextDecoder('utf-8', { fatal: true }).decode(await mdRes.arrayBuffer())).toBe(`${hostile}\n`);
    const htmlRes = await fetchAs(html, standin.token);
    expect(htmlRes.headers.get('content-disposition')).toMatch(/^attachment; filename\*=UTF-8''.+\.html$/);
    const page = await htmlRes.text();
    expect(page).toContain('<html lang="fa" dir="rtl">');
    expect(page).toContain('<meta charset="utf-8">');
    expect(page).toContain('<title>باغبانی &lt;آسان&gt;</title>');
    expect(page).not.toContain('<script>');

    const other = await api.login(FREE_EMAIL);
    expect((await fetchAs(html, other)).status).toBe(404);
    expect((await fetchAs(html)).status).toBe(401);
  });

  it('name a file after "خروجی نوشتار" when there is no title, and refuse an empty text', async () => {
    const r = await post('/pro/writing/export', { title: '', text: 'متن' });
    expect((r.body.markdown as Json).filename).toBe('خروجی-نوشتار.md');
    expect((await post('/pro/writing/export', { title: 'x', text: '' })).status).toBe(400);
  });
});
