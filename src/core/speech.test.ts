import { describe, expect, it } from 'vitest';
import {
  choosePersianVoice,
  languageFor,
  MSG_NO_PERSIAN_VOICE,
  MSG_NOTHING_TO_READ,
  plainText,
  SpeechService,
  SPEECH_RATE,
} from './speech';
import type { TextToSpeech, TtsVoice } from '../platform/types';

describe('plainText', () => {
  it.each([
    ['bold and headings', '## عنوان\n**مهم** است', 'عنوان مهم است'],
    ['the zero-width non-joiner inside words', 'می\u200cخواهم به\u200cصورت کامل', 'می\u200cخواهم به\u200cصورت کامل'],
    ['a fenced code block', 'قبل\n```ts\nconst a = 1;\n```\nبعد', 'قبل بعد'],
    ['two fenced blocks, each on its own', '```a```وسط```b```', 'وسط'],
    ['inline code', 'دستور `npm i` را بزنید', 'دستور را بزنید'],
    ['an image', 'ببینید ![نمودار](https://x.io/a.png) اینجا', 'ببینید اینجا'],
    ['a link with its text', 'به [سایت](https://veyra.example) بروید', 'به بروید'],
    ['a bare address in any case', 'نشانی HTTPS://Veyra.example/page است', 'نشانی است'],
    ['quotes, strikes and underscores', '> نقل ~~حذف~~ __زیر__', 'نقل حذف زیر'],
    ['runs of white space', '  یک \n\n  دو\t سه  ', 'یک دو سه'],
    ['the service footer line', 'پاسخ کامل.\n\n— Veyra · Powered by Veyra AI', 'پاسخ کامل.'],
    ['the Persian footer', 'متن\n- قدرت\u200cگرفته از ویرا', 'متن'],
    ['a list', '- اول\n- دوم', '- اول - دوم'],
  ])('%s', (_name, input, expected) => {
    expect(plainText(input)).toBe(expected);
  });

  it('leaves nothing of an answer that is only code', () => {
    expect(plainText('```\nprint(1)\n```')).toBe('');
  });
});

describe('choosePersianVoice and languageFor', () => {
  it.each([
    ['a locale that begins with fa', [{ name: 'en', locale: 'en-US' }, { name: 'Dara', locale: 'fa_IR' }], { name: 'Dara', locale: 'fa_IR' }],
    ['localeId when locale is missing', [{ name: 'Sara', localeId: 'fa-IR' }], { name: 'Sara', locale: 'fa-IR' }],
    ['a name that says Persian, without a locale', [{ name: 'Google Persian' }], { name: 'Google Persian', locale: 'fa-IR' }],
    ['a name in any case (Farsi)', [{ name: 'FARSI-male', locale: 'und' }], { name: 'FARSI-male', locale: 'und' }],
    ['a Persian voice without a name is skipped', [{ name: '', locale: 'fa-IR' }, { name: 'Iran 2', locale: 'fa' }], { name: 'Iran 2', locale: 'fa' }],
    ['no Persian voice', [{ name: 'Anna', locale: 'de-DE' }, 'not an object'], null],
  ])('%s', (_name, entries, expected) => {
    expect(choosePersianVoice(entries)).toEqual(expected);
  });

  it.each([
    [{ name: 'a', locale: 'fa_IR' }, 'fa-IR'],
    [{ name: 'a', locale: 'fa' }, 'fa'],
    [{ name: 'Persian', locale: 'und' }, 'fa-IR'],
    [null, 'fa-IR'],
  ])('language for %j is %s', (voice, expected) => {
    expect(languageFor(voice as TtsVoice | null)).toBe(expected);
  });
});

class FakeTts implements TextToSpeech {
  calls: string[] = [];
  spoken: { text: string; onDone(): void; onCancel(): void }[] = [];
  constructor(
    private readonly voiceList: unknown[],
    private readonly faAnswer: unknown,
    private readonly failVoices = false,
  ) {}
  async setRate(r: number) {
    this.calls.push(`rate ${r}`);
  }
  async setPitch(p: number) {
    this.calls.push(`pitch ${p}`);
  }
  async isLanguageAvailable(l: string) {
    this.calls.push(`available ${l}`);
    return this.faAnswer;
  }
  async voices() {
    if (this.failVoices) throw new Error('engine gone');
    return this.voiceList;
  }
  async setLanguage(l: string) {
    this.calls.push(`language ${l}`);
  }
  async setVoice(v: TtsVoice) {
    this.calls.push(`voice ${v.name}`);
  }
  async speak(text: string, events: { onDone(): void; onCancel(): void }) {
    this.calls.push(`speak ${text}`);
    this.spoken.push({ text, ...events });
  }
  async stop() {
    this.calls.push('stop');
  }
}

function service(voices: unknown[] = [{ name: 'Dara', locale: 'fa-IR' }], fa: unknown = true, failVoices = false) {
  const tts = new FakeTts(voices, fa, failVoices);
  let engines = 0;
  const s = new SpeechService(() => {
    engines += 1;
    return tts;
  });
  return { s, tts, engines: () => engines };
}

describe('SpeechService set-up', () => {
  it.each([
    ['a Persian voice', [{ name: 'Dara', locale: 'fa-IR' }], false, true],
    ['no voices listed and fa-IR available', [], true, true],
    ['no voices listed and fa-IR answered 1', [], 1, true],
    ['no voices listed and fa-IR answered "true"', [], 'true', true],
    ['no voices listed and fa-IR not available', [], false, false],
    ['voices listed, none Persian, though fa-IR is available', [{ name: 'Anna', locale: 'de-DE' }], true, false],
  ])('%s', async (_name, voices, fa, persian) => {
    const { s } = service(voices, fa);
    expect(await s.speak('سلام')).toBe(persian ? null : MSG_NO_PERSIAN_VOICE);
  });

  it('runs once, at a slightly slow rate, even when it failed', async () => {
    const { s, tts, engines } = service([], true, true);
    expect(await s.speak('یک')).toBe(MSG_NO_PERSIAN_VOICE);
    expect(await s.speak('دو')).toBe(MSG_NO_PERSIAN_VOICE);
    expect(tts.calls.filter((c) => c.startsWith('rate'))).toEqual([`rate ${SPEECH_RATE}`]);
    expect(SPEECH_RATE).toBeLessThan(1);
    expect(engines()).toBe(1);
  });

  it('sets the chosen voice and its language before speaking', async () => {
    const { s, tts } = service([{ name: 'Dara', locale: 'fa_IR' }]);
    await s.speak('**سلام**');
    expect(tts.calls.slice(-4)).toEqual(['stop', 'language fa-IR', 'voice Dara', 'speak سلام']);
  });
});

describe('SpeechService.speak', () => {
  it('says there is nothing to read for an answer that is only code, without touching the engine', async () => {
    const { s, engines } = service();
    expect(await s.speak('```js\nx()\n```')).toBe(MSG_NOTHING_TO_READ);
    expect(engines()).toBe(0);
  });

  it('a second tap on the same text stops it', async () => {
    const { s, tts } = service();
    await s.speak('متن **یک**');
    expect(s.state).toEqual({ speaking: true, text: 'متن یک' });
    expect(s.isSpeaking('متن **یک**')).toBe(true);
    expect(await s.speak('متن یک')).toBeNull();
    expect(s.state).toEqual({ speaking: false, text: null });
    expect(tts.spoken).toHaveLength(1);
  });

  it('another text stops the first and plays the second; the first one\'s late end changes nothing', async () => {
    const { s, tts } = service();
    await s.speak('اول');
    await s.speak('دوم');
    expect(tts.spoken.map((u) => u.text)).toEqual(['اول', 'دوم']);
    tts.spoken[0]?.onCancel();
    expect(s.state).toEqual({ speaking: true, text: 'دوم' });
    tts.spoken[1]?.onDone();
    expect(s.state).toEqual({ speaking: false, text: null });
  });

  it('after the end, the same text plays again', async () => {
    const { s, tts } = service();
    await s.speak('باز');
    tts.spoken[0]?.onDone();
    await s.speak('باز');
    expect(tts.spoken).toHaveLength(2);
    expect(s.state.speaking).toBe(true);
  });
});
