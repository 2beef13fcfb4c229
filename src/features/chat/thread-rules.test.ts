/*
 * Pins down the rules of the chat thread as plain functions from values to a label, tone, index or
 * flag, with no server and no rendering. Most groups are tables run through `it.each`, one row per
 * case, where neighbouring rows show which condition wins over another. Messages are constructed
 * directly, while models go through `AiModel.fromJson`, so the model tables depend on its reading
 * of the service's field names too.
 */
import { describe, expect, it } from 'vitest';
import { LiveStatus, type LivePhase } from '../../core/live-status';
import { AiModel, ChatMessage } from './chat-models';
import {
  capacityNote,
  composerVolume,
  conversationTitle,
  hasConversationId,
  initialModelFromExtra,
  isEditable,
  isHiddenPlaceholder,
  chosenModelId,
  modelSubtitle,
  retryIndex,
  shareUrlOf,
  templateFill,
  templatePrompt,
  templateTitle,
  threadErrorLine,
  threadWalletBanner,
  threadWalletLine,
  modelLabel,
  dockStatus,
} from './thread-rules';

/**
 * `extra` is spread last, so it can add flags such as `streaming` or `errorFa` and would also
 * override the first three fields.
 */
const msg = (id: string, role: string, content = 'x', extra: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
  new ChatMessage({ id, role, content, ...extra });

describe('titles and ids', () => {
  // Titles are trimmed, and a missing or empty one gets the general label. A bare UUID counts as
  // no title in either letter case, but the last row shows that the whole string must match: one
  // trailing character makes it an ordinary title.
  it.each([
    ['سفر به شیراز', 'سفر به شیراز'],
    ['  Trip  ', 'Trip'],
    ['', 'گفتگو'],
    [undefined, 'گفتگو'],
    ['6f1c2a3b-1d2e-4f5a-9b8c-0123456789ab', 'گفتگو'],
    ['6F1C2A3B-1D2E-4F5A-9B8C-0123456789AB', 'گفتگو'],
    ['6f1c2a3b-1d2e-4f5a-9b8c-0123456789ab!', '6f1c2a3b-1d2e-4f5a-9b8c-0123456789ab!'],
  ])('title %j → %j', (title, shown) => {
    expect(conversationTitle(title)).toBe(shown);
  });

  // The word `new` is refused although it isn't blank, so it can't serve as the id of a stored
  // conversation.
  it.each([
    ['abc', true],
    ['new', false],
    [' ', false],
    [undefined, false],
  ])('conversation id %j → %s', (id, has) => {
    expect(hasConversationId(id)).toBe(has);
  });

  // A number is accepted inside `model_id`, where 7 becomes '7', but not as the bare value: 42
  // gives undefined.
  it.each([
    ['gpt-x', 'gpt-x'],
    [{ model_id: 7 }, '7'],
    [{ other: 1 }, undefined],
    [null, undefined],
    [42, undefined],
  ])('initial model from %j → %j', (extra, model) => {
    expect(initialModelFromExtra(extra)).toBe(model);
  });
});

describe('threadWalletBanner', () => {
  // The limit is strict: 9999 is low, 10000 is not. `spendableToday` is read first and
  // `dailyRemaining` only stands in when it is absent. Being blocked shows the banner without the
  // low flag, even with 500 left, and an unlimited day cancels the low flag even at 0. A missing
  // `canGenerate` doesn't count as blocked, and an unknown remainder shows nothing.
  it.each([
    { name: 'unknown user', me: null, show: false, low: false },
    { name: 'cannot generate', me: { canGenerate: false, spendableToday: 500 }, show: true, low: false },
    { name: 'low today', me: { canGenerate: true, spendableToday: 9999 }, show: true, low: true },
    { name: 'exactly 10000 is not low', me: { canGenerate: true, spendableToday: 10000 }, show: false, low: false },
    { name: 'daily remaining when spendable is absent', me: { dailyRemaining: 20 }, show: true, low: true },
    { name: 'spendable wins over daily remaining', me: { spendableToday: 50000, dailyRemaining: 20 }, show: false, low: false },
    { name: 'unlimited is never low', me: { dailyUnlimited: true, spendableToday: 0 }, show: false, low: false },
    { name: 'left today unknown', me: { canGenerate: true, balance: 5 }, show: false, low: false },
  ])('$name', ({ me, show, low }) => {
    expect(threadWalletBanner(me)).toEqual({ show, lowToday: low });
  });
});

describe('threadWalletLine', () => {
  // Turns the same two conditions into text. The blocked row also has 0 left, which would be low
  // on its own, so it proves that blocked is decided first. Amounts are grouped by thousands: 5000
  // reads 5,000.
  it.each([
    { name: 'nothing to say', me: { canGenerate: true, spendableToday: 48000 }, line: null },
    { name: 'unknown user', me: null, line: null },
    { name: 'low today, with its unit', me: { canGenerate: true, spendableToday: 5000 }, line: { tone: 'low', text: 'باقیمانده امروز: 5,000 توکن' } },
    { name: 'blocked', me: { canGenerate: false, spendableToday: 0 }, line: { tone: 'blocked', text: 'سقف روزانه یا موجودی کافی نیست' } },
  ])('$name', ({ me, line }) => {
    expect(threadWalletLine(me)).toEqual(line);
  });
});

describe('modelLabel', () => {
  const fast = AiModel.fromJson({ id: 'veyra-fast', name: 'Veyra سریع', is_default: true });
  const pro = AiModel.fromJson({ id: 'veyra-pro', name: 'Veyra حرفه‌ای' });
  const off = AiModel.fromJson({ id: 'old', name: 'قدیمی', enabled: false });
  // In the second row the default model stands last, so it must be found by its flag and not by
  // position. A disabled choice falls back to the default, but while the list is undefined the id
  // itself is the label, since nothing can be looked up yet.
  it.each([
    ['the session model by name', [fast, pro], 'veyra-pro', 'Veyra حرفه‌ای'],
    ['none chosen: the service default', [pro, fast], undefined, 'Veyra سریع'],
    ['a disabled choice: the default', [fast, off], 'old', 'Veyra سریع'],
    ['list not known yet: the id', undefined, 'veyra-pro', 'veyra-pro'],
    ['nothing known', undefined, undefined, undefined],
  ] as const)('%s', (_name, models, id, label) => {
    expect(modelLabel(models, id)).toBe(label);
  });
});

describe('capacity and volume', () => {
  // The warning has begun by 0.85 and still holds at 0.99; the full tone, which makes the dock
  // offer a new chat, needs a fill of 1.
  it.each([
    [0.5, null],
    [0.85, 'warn'],
    [0.99, 'warn'],
    [1, 'full'],
  ])('fill %s → %s', (fill, tone) => {
    expect(capacityNote(fill)?.tone ?? null).toBe(tone);
  });

  // First case: 500 used plus 100 typed is 600, and 600 / 1000 gives 0.6. Second: 950 + 200 is
  // 1150, so the volume stops at 1 while `usedTokens` keeps the real sum. In the third, 3200
  // tokens giving about 0.1 means a default capacity of about 32,000.
  it('adds the field estimate and clamps to the cap', () => {
    expect(composerVolume(0.5, 1000, 500, 100)).toEqual({ volume: 0.6, usedTokens: 600 });
    expect(composerVolume(0.95, 1000, 950, 200)).toEqual({ volume: 1, usedTokens: 1150 });
    // a cap below 1 divides by the default capacity
    expect(composerVolume(0, 0, 0, 3200).volume).toBeCloseTo(0.1);
  });
});

describe('rows', () => {
  // Four conditions must hold together: an assistant message, still streaming, blank text, no
  // error. Each later row breaks at least one of them. A finished blank answer has to stay
  // visible, because the bubble draws it as the failed card with its retry button.
  it.each([
    { name: 'streaming, blank, no error', m: msg('a', 'assistant', '  ', { streaming: true }), hidden: true },
    { name: 'streaming with text', m: msg('a', 'assistant', 'سل', { streaming: true }), hidden: false },
    { name: 'streaming with an error', m: msg('a', 'assistant', '', { streaming: true, errorFa: 'خطا' }), hidden: false },
    { name: 'finished and blank (failed card)', m: msg('a', 'assistant', ''), hidden: false },
    { name: 'a user message', m: msg('u', 'user', '', { streaming: true }), hidden: false },
  ])('hidden placeholder: $name', ({ m, hidden }) => {
    expect(isHiddenPlaceholder(m)).toBe(hidden);
  });

  // A user message whose id is still the local one can't be edited, even when nothing streams.
  // `%#` names each case by its index, since a whole message would make a poor title.
  it.each([
    [msg('s1', 'user'), false, true],
    [msg('s1', 'user'), true, false],
    [msg('local-u-1', 'user'), false, false],
    [msg('s2', 'assistant'), false, false],
  ])('editable %#', (m, streaming, editable) => {
    expect(isEditable(m, streaming)).toBe(editable);
  });

  it('retry sits on the last assistant message, never while streaming nor in a full conversation', () => {
    // The last entry is a user message at index 4, so the answer 3 shows that the search goes by
    // role and not by the end of the list. -1 means no row gets a retry.
    const thread = [msg('1', 'user'), msg('2', 'assistant'), msg('3', 'user'), msg('4', 'assistant'), msg('5', 'user')];
    expect(retryIndex(thread, false)).toBe(3);
    expect(retryIndex(thread, true)).toBe(-1);
    expect(retryIndex(thread, false, true)).toBe(-1);
    expect(retryIndex([msg('1', 'user')], false)).toBe(-1);
  });
});

describe('sheets', () => {
  const model = (json: Record<string, unknown>) => AiModel.fromJson({ id: 'm', name: 'M', ...json });
  // An enabled model shows its vendor, or an empty line without one. A disabled one prefers
  // `reason_fa`, then `reason`, then a general word; `disabled: true` has the same effect as
  // `enabled: false`.
  it.each([
    [{ vendor: 'OpenAI' }, 'OpenAI'],
    [{}, ''],
    [{ enabled: false, reason_fa: 'پلن', reason: 'plan' }, 'پلن'],
    [{ enabled: false, reason: 'plan' }, 'plan'],
    [{ disabled: true }, 'غیرفعال'],
  ])('model subtitle %j → %j', (json, line) => {
    expect(modelSubtitle(model(json))).toBe(line);
  });

  // The order of choice is the session's model if it is listed and enabled, then an enabled
  // default, then the first enabled model, then undefined. Callers must therefore allow for a list
  // that yields no model at all.
  it.each<[string, Record<string, unknown>[], string | undefined, string | undefined]>([
    ['the session\'s own choice', [{ id: 'a', is_default: true }, { id: 'b' }], 'b', 'b'],
    ['none chosen: the service\'s default', [{ id: 'a' }, { id: 'b', is_default: true }], undefined, 'b'],
    ['none chosen, no default: the first enabled', [{ id: 'a', enabled: false }, { id: 'b' }], undefined, 'b'],
    ['a chosen model no longer on offer', [{ id: 'a' }, { id: 'b', is_default: true }], 'gone', 'b'],
    ['a chosen model now disabled', [{ id: 'a', disabled: true }, { id: 'b' }], 'a', 'b'],
    ['a disabled default is passed over', [{ id: 'a', is_default: true, enabled: false }, { id: 'b' }], undefined, 'b'],
    ['nothing enabled', [{ id: 'a', enabled: false }], undefined, undefined],
  ])('the chosen model: %s', (_what, list, modelId, chosen) => {
    expect(chosenModelId(list.map((json) => AiModel.fromJson(json)), modelId)).toBe(chosen);
  });

  // Title and prompt can each arrive under several field names. The prompt stays empty when there
  // is none, while the fill falls back to the title, so choosing a template still puts some text
  // in the field.
  it.each([
    [{ title: 'ایمیل', prompt: 'یک ایمیل بنویس' }, 'ایمیل', 'یک ایمیل بنویس', 'یک ایمیل بنویس'],
    [{ title_fa: 'خلاصه', content: 'خلاصه کن' }, 'خلاصه', 'خلاصه کن', 'خلاصه کن'],
    [{ name: 'n', body: 'b' }, 'n', 'b', 'b'],
    [{ title: 'فقط عنوان' }, 'فقط عنوان', '', 'فقط عنوان'],
    [{}, 'قالب', '', 'قالب'],
  ])('template %j', (t, title, prompt, fill) => {
    expect(templateTitle(t)).toBe(title);
    expect(templatePrompt(t)).toBe(prompt);
    expect(templateFill(t)).toBe(fill);
  });

  // A null `url` counts as absent and lets `share_url` through; a body that isn't an object gives
  // an empty string instead of throwing.
  it.each([
    [{ url: 'https://v.example/s/1' }, 'https://v.example/s/1'],
    [{ share_url: 'https://v.example/s/2' }, 'https://v.example/s/2'],
    [{ url: null, share_url: 'x' }, 'x'],
    [{}, ''],
    ['nope', ''],
  ])('share address of %j', (body, url) => {
    expect(shareUrlOf(body)).toBe(url);
  });
});

describe('threadErrorLine', () => {
  const failed = msg('a', 'assistant', '', { errorFa: 'اتصال قطع شد' });
  // The line stays null when the error is blank, when the live phase is already `error`, or when a
  // message carries the same text in `errorFa`. This keeps one failure from being written twice on
  // the screen.
  it.each([
    { name: 'no error', error: undefined, phase: 'idle', messages: [], line: null },
    { name: 'an action failed', error: 'گفتگو پیدا نشد', phase: 'idle', messages: [], line: 'گفتگو پیدا نشد' },
    { name: 'the status line shows it', error: 'آپلود ناموفق', phase: 'error', messages: [], line: null },
    { name: 'the bubble shows it', error: 'اتصال قطع شد', phase: 'idle', messages: [failed], line: null },
    { name: 'blank', error: '  ', phase: 'idle', messages: [], line: null },
  ])('$name', ({ error, phase, messages, line }) => {
    expect(threadErrorLine({ error, livePhase: phase, messages })).toBe(line);
  });
});

describe('dockStatus: one error per failure', () => {
  const failed = new ChatMessage({ id: 'a1', role: 'assistant', content: '', errorFa: 'اتصال قطع شد' });
  const fine = new ChatMessage({ id: 'a1', role: 'assistant', content: 'پاسخ' });
  // Builds `liveStatus` from the same phase and error as the flat fields, so the two views of the
  // state can't disagree within a row.
  const state = (o: { livePhase: LivePhase; liveError?: string; error?: string; messages: ChatMessage[] }) => ({
    ...o,
    liveStatus: new LiveStatus(o.livePhase, o.liveError),
  });
  // An error phase is turned into `idle` when the bubble or the capacity note already carries the
  // same text; the comparison is by text, so a differing message still shows. With no live error,
  // the thread's own error is used instead.
  it.each([
    { name: 'the failed bubble says it: the line is quiet', s: state({ livePhase: 'error', liveError: 'اتصال قطع شد', messages: [failed] }), phase: 'idle' },
    { name: 'an error no bubble carries is said here', s: state({ livePhase: 'error', liveError: 'آپلود ناموفق بود', messages: [fine] }), phase: 'error' },
    { name: 'the thread error stands in for a missing live error', s: state({ livePhase: 'error', error: 'بارگذاری ناموفق', messages: [fine] }), phase: 'error' },
    { name: 'the capacity note says it', s: state({ livePhase: 'error', liveError: 'پر', messages: [fine] }), note: 'پر', phase: 'idle' },
    { name: 'the phase of an answer', s: state({ livePhase: 'writing', messages: [fine] }), phase: 'writing' },
  ] as const)('$name', ({ s, note, phase }) => {
    expect(dockStatus(s, false, false, note).phase).toBe(phase);
  });

  // `listening` is true while the session is in error, and listening wins; the fourth argument,
  // the note, is left out.
  it('dictation comes first', () => {
    expect(dockStatus(state({ livePhase: 'error', liveError: 'x', messages: [] }), true, false).phase).toBe('listening');
  });
});
