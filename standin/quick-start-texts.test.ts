import { describe, expect, it } from 'vitest';
import { QS_CARDS } from './routes/quick-start.ts';
import { hashtagOf } from './quick-start-texts.ts';
import { standinForTests } from './testing.ts';

type Json = Record<string, unknown>;

const standin = standinForTests();
const run = (body: Json) => standin.api.call('POST', '/api/v1/quick-start/run', body, standin.token);

/** An option's value and label as the app reads them. */
function option(o: unknown): { value: string; label: string } {
  // A plain option such as a bare string serves as both value and label.
  if (typeof o !== 'object' || o === null) return { value: String(o).trim(), label: String(o).trim() };
  const j = o as Json;
  const value = String(j.value ?? j.id ?? j.label_fa ?? j.label ?? '').trim();
  // `||` rather than `??` at the end, because a label of blanks trims to an empty string, which
  // `??` would keep.
  return { value, label: String(j.label_fa ?? j.label ?? j.title ?? value).trim() || value };
}

const fieldsOf = (card: Json) => ((card.fields ?? card.steps) as Json[]).map((f) => ({ id: String(f.id ?? f.key), chips: [...((f.suggestions ?? f.options ?? []) as unknown[])].map(option) }));
const cardId = (card: Json) => String(card.id ?? card.card_id);
const textCards = QS_CARDS.filter((c) => c.kind !== 'image');
/** What reads as a programmer's name, not a person's words. */
const IDENTIFIER = /\b[a-z]+(_[a-z]+)+\b|\bundefined\b|\bnull\b|\[object/;

/**
 * Title, line break, body, with a blank line between sections: the same layout as `sectionsText`.
 * The follow-up test compares this result exactly with a `text` answer, so the two layouts must
 * agree.
 */
const textOf = (body: Json) =>
  typeof body.text === 'string' ? body.text : (body.sections as Json[]).map((s) => `${String(s.title)}\n${String(s.body ?? s.text)}`).join('\n\n');

describe('quick-start texts', () => {
  it('offers as a suggestion\'s value the text a user would type: the label itself', () => {
    const chips = QS_CARDS.flatMap((c) => fieldsOf(c).flatMap((f) => f.chips));
    // Without a minimum, an empty list would let the loop below pass with nothing checked.
    expect(chips.length).toBeGreaterThan(5);
    for (const chip of chips) {
      expect(chip.value).toBe(chip.label);
      expect(chip.value).not.toMatch(IDENTIFIER);
    }
  });

  it.each(textCards.map((c) => [cardId(c), c] as const))('%s: written from its inputs, in words only', async (id, card) => {
    // every field filled from its first chip, or a text of the test's own
    const fields: Record<string, string> = {};
    // A field without chips gets a numbered text, so the second field's is «ورودی2» and each input
    // can be told apart in the answer.
    for (const [i, f] of fieldsOf(card).entries()) fields[f.id] = f.chips[0]?.value ?? `ورودی${i + 1}`;
    for (const quality of ['fast', 'quality']) {
      const r = await run({ card_id: id, fields, quality });
      expect(r.status).toBe(200);
      const text = textOf(r.body);
      // Persian hashtags joined by "_" pass, since the pattern needs Latin letters on both sides
      // of the underscore.
      expect(text).not.toMatch(IDENTIFIER);
      expect(text).not.toContain(id);
      // each input is in the text; the tone is in its wording instead
      for (const [field, value] of Object.entries(fields)) if (field !== 'tone') expect(text).toContain(value.split('،')[0]!);
    }
    // with nothing typed, the text still reads: no holes, no ids
    const empty = textOf((await run({ card_id: id, fields: {}, quality: 'fast' })).body);
    expect(empty).not.toMatch(IDENTIFIER);
    // An empty «» or a line ending in a colon and a space is what a sentence leaves behind when
    // its input is blank.
    expect(empty).not.toMatch(/«»|: $/m);
  });

  it('a blog post is worded in the tone chosen', async () => {
    const opening = async (tone: string) =>
      String(((await run({ card_id: 'blog_post', fields: { topic: 'سئو', audience: 'صاحبان فروشگاه', tone }, quality: 'fast' })).body.sections as Json[])[0]!.body);
    const [friendly, formal, teaching] = await Promise.all([opening('صمیمی'), opening('رسمی'), opening('آموزشی')]);
    // A set of three means that no two openings are equal.
    expect(new Set([friendly, formal, teaching]).size).toBe(3);
    expect(formal).toContain('در این نوشتار');
  });

  it('a caption takes the chosen topic and hashtags as the user sees them', async () => {
    const r = await run({ card_id: 'ig_caption', fields: { topic: 'تخفیف آخر هفته', hashtags: '#تخفیف، #هدیه' }, quality: 'fast' });
    const text = textOf(r.body);
    expect(text).toContain('تخفیف آخر هفته');
    // The comma-separated input comes back joined by a space, with one "#" each, because
    // `hashtagOf` strips a leading "#" before adding its own.
    expect(text).toContain('#تخفیف #هدیه');
    expect(text).not.toContain('weekend_sale');
  });

  it('follow-ups rework the text with the user\'s own words: hashtags from the fields, another wording, then back', async () => {
    const fields = { product_name: 'قهوه عربیکا', features: 'ارسال رایگان\nضمانت اصالت', audience: 'خریداران آنلاین' };
    const first = textOf((await run({ card_id: 'product_desc', fields, quality: 'fast' })).body);
    expect(first).toContain('✓ ارسال رایگان');

    const tagged = String((await run({ card_id: 'product_desc', fields, quality: 'fast', follow_up: 'hashtags', previous_text: first })).body.text);
    expect(tagged.startsWith(first)).toBe(true);
    expect(tagged).toContain('#قهوه_عربیکا');
    expect(tagged).toContain('#ارسال_رایگان');
    expect(tagged).not.toContain('#product_desc');

    const again = String((await run({ card_id: 'product_desc', fields, quality: 'fast', follow_up: 'retry', previous_text: first })).body.text);
    expect(again).not.toBe(first);
    expect(again).toContain('قهوه عربیکا');
    // Only `previous_text` differs from the retry before, so the answer must depend on it to
    // return to the first wording.
    const back = String((await run({ card_id: 'product_desc', fields, quality: 'fast', follow_up: 'retry', previous_text: again })).body.text);
    expect(back).toBe(first);
  });

  it('makes a hashtag of a phrase', () => {
    expect(hashtagOf('تخفیف آخر هفته')).toBe('#تخفیف_آخر_هفته');
    expect(hashtagOf('#هدیه')).toBe('#هدیه');
    // The zero-width non-joiner counts as a word break and becomes "_", while the exclamation mark
    // is dropped.
    expect(hashtagOf('پشت\u200cصحنه کارگاه!')).toBe('#پشت_صحنه_کارگاه');
  });
});
