/*
 * Checks the pure rules behind the writing studio, with no network, controller or screen involved.
 * Raw service-like values go through the readers first, and the templates they return feed the
 * step label cases. The rest covers the body sent for a run, the status a run ends in, and the
 * texts, links and file names made from answers. Most cases are table rows whose first cell is
 * only a title, so a new rule usually needs just one more row.
 */
import { describe, expect, it } from 'vitest';
import { WritingStep, WritingTemplate } from './writing-models';
import { actionText, endStatus, eventError, exportFileName, exportLines, exportLinks, readTemplates, runBody, seoText, stepLabel } from './writing-rules';

/**
 * The steps cover each way of reading one: a Persian name, a plain name, a numeric id with no name
 * (read as id and name "7"), and a non-map that is skipped. Four entries therefore give three
 * steps.
 */
const BLOG = { id: 'blog', name_fa: 'مقاله', steps: [{ id: 'outline', name_fa: 'طرح کلی' }, { id: 'draft', name: 'Draft' }, { id: 7 }, 'x'] };

describe('templates from the service', () => {
  it.each([
    ['a bare list', [BLOG], ['blog']],
    ['a map with templates', { templates: [BLOG], items: [{ id: 'other' }] }, ['blog']],
    ['a map with items', { items: [BLOG] }, ['blog']],
    ['neither', { data: [BLOG] }, []],
    ['not a list under the key', { templates: 'blog' }, []],
    ['a text', 'blog', []],
    // a missing id is the text "null" (kept); an empty one is dropped; non-maps are skipped
    ['ids', [{ id: '' }, {}, 3, { id: 12 }], ['null', '12']],
  ])('%s', (_, body, ids) => {
    expect(readTemplates(body).map((t) => t.id)).toEqual(ids);
  });

  it('read names, descriptions and steps with their fallbacks', () => {
    // Both descriptions are given, so the expected value shows that `description_fa` wins over
    // `description`.
    const [t] = readTemplates([{ ...BLOG, description: 'en', description_fa: 'فا' }]);
    expect(t).toEqual(
      new WritingTemplate('blog', 'مقاله', 'فا', [new WritingStep('outline', 'طرح کلی'), new WritingStep('draft', 'Draft'), new WritingStep('7', '7')]),
    );
    // Steps that are not a list become an empty list and do not reject the template.
    expect(WritingTemplate.fromJson({ id: 'a', name: 'A', steps: 'none' })).toEqual(new WritingTemplate('a', 'A', null, []));
    expect(WritingTemplate.fromJson({ id: 'a' }).name).toBe('');
    expect(WritingStep.fromJson({})).toEqual(new WritingStep('null', 'null'));
  });
});

describe('the run', () => {
  const templates = readTemplates([BLOG, { id: 'note', name_fa: 'یادداشت', steps: [] }]);

  // The step is looked up only inside the chosen template, so "outline" under "note" shows the raw
  // id although "blog" has a step with that id.
  it.each([
    ['the selected step\u2019s name', 'blog', 'draft', 'Draft'],
    ['the id of a step the template lacks', 'blog', 'polish', 'polish'],
    ['a step of another template', 'note', 'outline', 'outline'],
    ['no step', 'note', null, 'مرحله'],
  ])('the button names %s', (_, template, step, label) => {
    expect(stepLabel(templates, template, step)).toBe(label);
  });

  it('sends step_id only with a step, every text trimmed, empty ones included', () => {
    const fields = { topic: '  کفش  ', audience: ' ', notes: 'لحن\n', previous: '\n# طرح\n' };
    expect(runBody('blog', 'outline', fields)).toEqual({ template_id: 'blog', step_id: 'outline', topic: 'کفش', audience: '', notes: 'لحن', previous: '# طرح' });
    expect(runBody('note', null, fields)).not.toHaveProperty('step_id');
  });

  // Each row drops the key that won before it, which pins the order of the fallbacks; the number
  // 404 comes out as text.
  it.each([
    [{ error_message_fa: 'الف', message_fa: 'ب', detail: 'ج' }, 'الف'],
    [{ message_fa: 'ب', detail: 'ج' }, 'ب'],
    [{ detail: 'ج' }, 'ج'],
    [{ detail: 404 }, '404'],
    [{}, 'خطا'],
  ])('an error event %j says %s', (data, text) => expect(eventError(data)).toBe(text));

  // Two spaces count as no output, and an error wins even when text has arrived.
  it.each([
    [null, 'پیش', 'ready'],
    [null, '  ', 'idle'],
    ['خطای سرویس', 'پیش', 'error'],
  ] as const)('ends with error %s and output %j in phase %s', (error, output, phase) => {
    const status = endStatus(error, output);
    expect(status.phase).toBe(phase);
    if (error) expect(status.label).toBe(error);
  });
});

describe('SEO and export answers', () => {
  // A null score counts as absent, so the last row falls through to `seo` and shows 50.
  it.each([
    [{ score: 72, seo: 'x' }, '72'],
    [{ seo: 'خوب' }, 'خوب'],
    [{ words: 10 }, '{"words":10}'],
    [{ score: null, seo: 50 }, '50'],
  ])('SEO of %j shows %s', (answer, shown) => expect(seoText(answer)).toBe(shown));

  it.each([
    ['nested and flat: nested wins', { markdown: { url: '/m' }, markdown_url: '/x', html: { url: '/h' } }, 'Markdown: /m\nHTML: /h'],
    ['flat only', { markdown_url: '/m', html_url: '/h' }, 'Markdown: /m\nHTML: /h'],
    ['only html_url', { html_url: '/h' }, 'HTML: /h'],
    ['a map without url falls back to the flat key', { markdown: {}, markdown_url: '/m' }, 'Markdown: /m'],
    ['nothing', { ok: true }, ''],
  ])('%s', (_, answer, lines) => expect(exportLines(exportLinks(answer))).toBe(lines));

  it('acts on the output, else the previous step trimmed', () => {
    expect(actionText('متن', 'قبلی')).toBe('متن');
    expect(actionText('', '  قبلی \n')).toBe('قبلی');
  });

  // In "a/b: c?" the forbidden characters become spaces, the ends are trimmed and each run of
  // spaces turns into one dash, giving "a-b-c". A title of slashes alone leaves nothing, so the
  // fixed stem is used.
  it.each([
    ['راهنمای کفش ورزشی', 'md', 'راهنمای-کفش-ورزشی.md'],
    ['a/b: c?', 'html', 'a-b-c.html'],
    ['؟', 'md', '؟.md'],
    ['///', 'md', 'veyra-writing.md'],
  ] as const)('%s names the file %s', (title, ext, name) => expect(exportFileName(title, ext)).toBe(name));
});
