import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api/api-exception';
import { applySettings, createPreferenceCells } from '../../core/prefs';
import {
  apiKeyFromJson,
  apiKeysOf,
  baseStyleSaved,
  baseStyleShown,
  baseStylesOf,
  defaultModelOf,
  deletionConfirmed,
  FIXED_BASE_STYLES,
  KEY_CARD_START,
  keyCardReducer,
  keyTitle,
  MSG_KEY_CREATED,
  personalInputsOf,
  readModelPrefs,
  readSettingsAnswer,
  settingsToSave,
  speechShown,
  switchOn,
  traitShown,
  withMemoriesCleared,
  withMemoryAdded,
  withMemoryDeleted,
  withModelToggled,
  withSpeech,
  withTrait,
  type KeyCardEvent,
  type KeyCardState,
} from './account-rules';

describe('reading the settings answer', () => {
  it.each([
    ['wrapped with tones', { settings: { theme: 'light' }, tones: [{ id: 'x', label_fa: 'ایکس' }, 'skip'] }, { theme: 'light' }, 1],
    ['bare', { theme: 'light', tones: 'no' }, { theme: 'light', tones: 'no' }, 0],
    ['settings not an object', { settings: 'x', theme: 'light' }, { settings: 'x', theme: 'light' }, 0],
    ['not an object', [1, 2], {}, 0],
  ])('%s', (_n, body, settings, tones) => {
    const a = readSettingsAnswer(body);
    expect(a.settings).toEqual(settings);
    expect(a.tones).toHaveLength(tones);
  });

  it('base styles come from tones, else the fixed list', () => {
    expect(baseStylesOf([{ id: 'a', label_fa: 'الف' }, { id: 'b' }])).toEqual([
      { id: 'a', label: 'الف' },
      { id: 'b', label: 'b' },
    ]);
    expect(baseStylesOf([])).toBe(FIXED_BASE_STYLES);
  });
});

describe('pushing the settings into the preference cells', () => {
  it.each([
    [{}, ['dark', 'fa', true, false, true]],
    [{ theme: 'light', ui_locale: 'en', show_code_blocks: false }, ['light', 'en', false, false, true]],
    [{ theme: 'system', speech: { voice_input: true, voice_output: false } }, ['system', 'fa', true, true, false]],
    [{ theme: 'auto', ui_locale: 'EN', speech: { voice_input: 'true' } }, ['dark', 'fa', true, false, true]],
    [{ theme: 'LIGHT', speech: 'on' }, ['dark', 'fa', true, false, true]],
  ] as const)('%j', (settings, [theme, locale, code, input, output]) => {
    const cells = createPreferenceCells();
    applySettings(cells, settings);
    expect([
      cells.themeModeProvider.get(),
      cells.localeProvider.get(),
      cells.showCodeBlocksProvider.get(),
      cells.speechInputEnabledProvider.get(),
      cells.speechOutputEnabledProvider.get(),
    ]).toEqual([theme, locale, code, input, output]);
  });

  it('without a speech object the speech cells keep their values', () => {
    const cells = createPreferenceCells();
    cells.speechInputEnabledProvider.set(true);
    cells.speechOutputEnabledProvider.set(false);
    applySettings(cells, { theme: 'light' });
    expect([cells.speechInputEnabledProvider.get(), cells.speechOutputEnabledProvider.get()]).toEqual([true, false]);
  });
});

describe('controls', () => {
  it.each([
    [{}, 'default', 'default'],
    [{ tone: 'friendly' }, 'friendly', 'friendly'],
    [{ base_style: '', tone: 'friendly' }, 'friendly', ''],
    [{ base_style: 'candid', tone: 'friendly' }, 'candid', 'candid'],
    [{ base_style: null, tone: 7 }, 'default', '7'],
  ])('base style of %j: shown %s, saved %j', (settings, shown, saved) => {
    expect(baseStyleShown(settings)).toBe(shown);
    expect(baseStyleSaved(settings)).toBe(saved);
  });

  it.each([
    [{}, 'default'],
    [{ traits: { warmth: 'more' } }, 'more'],
    [{ traits: { warmth: 'MORE' } }, 'default'],
    [{ traits: 'less' }, 'default'],
  ])('trait of %j is %s', (settings, value) => expect(traitShown(settings, 'warmth')).toBe(value));

  it('choosing a trait writes a copy of traits, or of the all-default map', () => {
    const orig = { traits: { warmth: 'less', other: 1 } };
    expect(withTrait(orig, 'emoji', 'more').traits).toEqual({ warmth: 'less', other: 1, emoji: 'more' });
    expect(orig.traits).toEqual({ warmth: 'less', other: 1 });
    expect(withTrait({ traits: 3 }, 'warmth', 'more').traits).toEqual({
      warmth: 'more',
      enthusiasm: 'default',
      headers_lists: 'default',
      emoji: 'default',
    });
  });

  it.each([
    ['enter_to_send', undefined, false],
    ['enter_to_send', 'true', false],
    ['enter_to_send', true, true],
    ['show_code_blocks', undefined, true],
    ['show_code_blocks', 0, true],
    ['show_code_blocks', false, false],
    ['personalization_enabled', false, false],
    ['memory_enabled', null, true],
  ] as const)('switch %s with %j is %s', (key, value, on) => expect(switchOn({ [key]: value }, key)).toBe(on));

  it('speech: missing shows input off and output on; a switch writes a copy with its key changed', () => {
    expect(speechShown({})).toEqual({ voice_input: false, voice_output: true });
    expect(withSpeech({}, 'voice_input', true).speech).toEqual({ voice_input: true, voice_output: true });
    expect(withSpeech({ speech: { voice_output: false, x: 1 } }, 'voice_input', true).speech).toEqual({
      voice_output: false,
      x: 1,
      voice_input: true,
    });
  });
});

describe('saving the settings', () => {
  it('keeps every received key and always writes the personal inputs trimmed and both style keys', () => {
    const loaded = { theme: 'light', unknown: { a: 1 }, personalization_enabled: false, tone: 'friendly' };
    const inputs = { nickname: ' نیک ', occupation: '', aboutUser: ' a ', howToRespond: 'b  ' };
    expect(settingsToSave(loaded, inputs)).toEqual({
      theme: 'light',
      unknown: { a: 1 },
      personalization_enabled: false,
      nickname: 'نیک',
      occupation: '',
      custom_instructions: { about_user: 'a', how_to_respond: 'b' },
      base_style: 'friendly',
      tone: 'friendly',
    });
  });

  it('fills the inputs from the settings', () => {
    expect(personalInputsOf({ nickname: 'n', custom_instructions: { about_user: 'a' } })).toEqual({
      nickname: 'n',
      occupation: '',
      aboutUser: 'a',
      howToRespond: '',
    });
    expect(personalInputsOf({ custom_instructions: 'x' }).aboutUser).toBe('');
  });
});

describe('memories', () => {
  const now = Date.UTC(2026, 11, 20, 10, 0, 0, 123) * 1000 + 456;
  it('adding: blank does nothing; text appends an object with a decimal id and a UTC time', () => {
    expect(withMemoryAdded({ memories: [] }, '   ', now)).toBeNull();
    const next = withMemoryAdded({ memories: [{ id: '1', content: 'old' }, 'junk'] }, '  چای بدون قند ', now);
    expect(next?.memories).toEqual([
      { id: '1', content: 'old' },
      { id: '1797760800123456', content: 'چای بدون قند', created_at: '2026-12-20T10:00:00.123Z' },
    ]);
  });

  it.each([
    ['deleting removes every memory with that id', (s: Record<string, unknown>) => withMemoryDeleted(s, '1'), ['b']],
    ['clearing empties the list', withMemoriesCleared, []],
  ])('%s', (_n, change, left) => {
    const settings = { memories: [{ id: '1', content: 'a' }, { id: 2, content: 'b' }, { id: '1', content: 'c' }], x: 1 };
    const next = change(settings);
    expect((next.memories as { content: string }[]).map((m) => m.content)).toEqual(left);
    expect(next.x).toBe(1);
  });
});

describe('model preferences', () => {
  it.each([
    [{ enabled_model_ids: ['a', 2], default_model_id: 'a' }, ['a', '2'], 'a'],
    [{ models: ['b'] }, ['b'], undefined],
    [{ enabled_model_ids: null, models: ['c'] }, ['c'], undefined],
    [{ enabled_model_ids: 'a', models: ['c'] }, [], undefined],
  ])('%j', (body, ids, def) => {
    const p = readModelPrefs(body);
    expect(p.enabledIds).toEqual(ids);
    expect(p.defaultModelId).toBe(def);
  });

  it('the default model falls back to the settings; ticking appends, unticking removes', () => {
    expect(defaultModelOf({ enabledIds: [] }, { default_model_id: 'x' })).toBe('x');
    expect(defaultModelOf({ enabledIds: [], defaultModelId: 'p' }, { default_model_id: 'x' })).toBe('p');
    expect(defaultModelOf({ enabledIds: [] }, {})).toBeNull();
    expect(withModelToggled(['b', 'a'], 'c', true)).toEqual(['b', 'a', 'c']);
    expect(withModelToggled(['b', 'a', 'c'], 'a', false)).toEqual(['b', 'c']);
  });
});

describe('the API key card', () => {
  it('reads keys', () => {
    expect(apiKeysOf({ keys: [{ id: 1, prefix: 'vk_ab' }, 'x'] })).toEqual([{ id: '1', name: 'کلید', prefix: 'vk_ab', createdAt: '' }]);
    expect(keyTitle(apiKeyFromJson({ prefix: 'vk_1' }))).toBe('کلید · vk_1');
    expect(apiKeyFromJson({ id: '' }).id).toBeUndefined();
  });

  const run = (events: KeyCardEvent[], from: KeyCardState = KEY_CARD_START) => events.reduce(keyCardReducer, from);
  const key = { id: 'k1', name: 'n', prefix: 'p', createdAt: '' };
  it.each<[string, KeyCardEvent[], Partial<KeyCardState>]>([
    ['loaded', [{ type: 'loaded', keys: [key] }], { loading: false, hidden: false, keys: [key] }],
    ['404 hides it', [{ type: 'loadFailed', error: new ApiException('x', 404) }], { hidden: true, loading: false, message: null }],
    ['410 hides it', [{ type: 'loadFailed', error: new ApiException('x', 410) }], { hidden: true }],
    ['500 shows its message', [{ type: 'loadFailed', error: new ApiException('خرابی', 500) }], { hidden: false, message: 'خرابی' }],
    [
      'created without message_fa',
      [{ type: 'busy' }, { type: 'toggleReveal' }, { type: 'created', body: { token: 'vk_secret' } }],
      { newToken: 'vk_secret', message: MSG_KEY_CREATED, revealed: false, busy: false },
    ],
    ['created with message_fa', [{ type: 'created', body: { token: 't', message_fa: 'ساخته شد' } }], { message: 'ساخته شد' }],
    [
      'a revoke forgets the secret',
      [{ type: 'created', body: { token: 't' } }, { type: 'toggleReveal' }, { type: 'busy' }, { type: 'revoked' }],
      { newToken: null, revealed: false, busy: false },
    ],
    [
      'a failure keeps the list and the secret',
      [{ type: 'loaded', keys: [key] }, { type: 'created', body: { token: 't' } }, { type: 'busy' }, { type: 'failed', error: new ApiException('نشد', 500) }],
      { keys: [key], newToken: 't', message: 'نشد', busy: false },
    ],
  ])('%s', (_n, events, expected) => expect(run(events)).toMatchObject(expected));
});

describe('account deletion word', () => {
  it.each([
    ['DELETE', true],
    ['  DELETE ', true],
    ['delete', false],
    ['DELETE!', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (typed, ok) => expect(deletionConfirmed(typed)).toBe(ok));
});
