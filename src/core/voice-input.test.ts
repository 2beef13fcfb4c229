import { describe, expect, it } from 'vitest';
import { ApiException } from './api/api-exception';
import {
  dictationFileName,
  MSG_NO_MIC_PERMISSION,
  MSG_NOTHING_HEARD,
  MSG_RECORDING_FAILED,
  MSG_TRANSCRIBE_FAILED,
  persianLocale,
  RECORDING,
  VoiceInputService,
  type VoicePhase,
} from './voice-input';
import { createMemoryFiles } from '../platform/files';
import type { AudioRecorder, RecognitionResult, RecognizerHandlers, RecordingOptions, SpeechRecognizer } from '../platform/types';

class FakeRecognizer implements SpeechRecognizer {
  available = true;
  localeList: string[] = ['en-US', 'fa-IR'];
  failListen = false;
  handlers: RecognizerHandlers | null = null;
  listenedWith: string | null = null;
  onResult: ((r: RecognitionResult) => void) | null = null;
  stops = 0;
  isListening = false;

  async initialize(h: RecognizerHandlers) {
    this.handlers = h;
    return this.available;
  }
  async locales() {
    return this.localeList;
  }
  async listen(o: { localeId: string; onResult(r: RecognitionResult): void }) {
    if (this.failListen) throw new Error('busy');
    this.listenedWith = o.localeId;
    this.onResult = o.onResult;
    this.isListening = true;
  }
  async stop() {
    this.stops += 1;
    this.isListening = false;
  }
  say(words: string, final = false) {
    this.onResult?.({ words, final });
  }
}

class FakeRecorder implements AudioRecorder {
  started: { name: string; options: RecordingOptions } | null = null;
  failStart = false;
  content: Uint8Array<ArrayBuffer> | null = new Uint8Array([1, 2, 3]);
  disposed = false;
  constructor(private readonly files: ReturnType<typeof createMemoryFiles>) {}
  async start(name: string, options: RecordingOptions) {
    if (this.failStart) throw new Error('mic busy');
    this.started = { name, options };
  }
  async stop() {
    if (!this.started) return null;
    if (this.content === null) return null;
    return (await this.files.writeTemp(this.started.name, new Blob([this.content]))).path;
  }
  async dispose() {
    this.disposed = true;
  }
}

type Answer = Record<string, unknown> | Error | (() => Promise<Record<string, unknown>>);

function setup(opts: { granted?: boolean; answer?: Answer } = {}) {
  const files = createMemoryFiles();
  const recognizer = new FakeRecognizer();
  const recorder = new FakeRecorder(files);
  const posts: { path: string; size: number; filename: string | undefined }[] = [];
  let permissionAsks = 0;
  const service = new VoiceInputService({
    api: {
      async postMultipart(path, file, o) {
        posts.push({ path, size: file.size, filename: o?.filename });
        const a = opts.answer ?? { text: 'سلام دنیا' };
        if (a instanceof Error) throw a;
        return typeof a === 'function' ? a() : a;
      },
    },
    recognizer,
    microphone: {
      request: async () => {
        permissionAsks += 1;
        return opts.granted ?? true;
      },
    },
    files,
    createRecorder: () => recorder,
    now: () => 1712345678901,
  });
  const log = { errors: [] as string[], phases: [] as VoicePhase[], texts: [] as string[] };
  const handlers = {
    onError: (m: string) => log.errors.push(m),
    onPhase: (p: VoicePhase) => log.phases.push(p),
    onText: (t: string) => log.texts.push(t),
  };
  return { service, recognizer, recorder, files, posts, log, handlers, asks: () => permissionAsks };
}

describe('file name and locale', () => {
  it('names a recording veyra-dictate-<ms>.m4a', () => {
    expect(dictationFileName(1712345678901)).toBe('veyra-dictate-1712345678901.m4a');
  });

  it.each([
    [['en-US', 'fa-IR'], 'fa-IR'],
    [['FA_ir', 'fa-AF'], 'FA_ir'],
    [['en-US', 'ar-SA'], 'fa_IR'],
    [[], 'fa_IR'],
  ])('%j gives %s', (locales, expected) => {
    expect(persianLocale(locales)).toBe(expected);
  });
});

describe('VoiceInputService with the platform recognizer', () => {
  it('appends two dictated sentences to the word already in the field', async () => {
    const { service, recognizer, log, handlers } = setup();
    await service.toggle('سلام  \n', handlers);
    expect(recognizer.listenedWith).toBe('fa-IR');
    expect(service.listening).toBe(true);
    recognizer.say('امروز هوا');
    recognizer.say('امروز هوا خوب است', true);
    recognizer.say('فردا');
    recognizer.say('فردا باران', true);
    recognizer.say('   ');
    expect(log.texts).toEqual([
      'سلام امروز هوا',
      'سلام امروز هوا خوب است',
      'سلام امروز هوا خوب است فردا',
      'سلام امروز هوا خوب است فردا باران',
    ]);
    expect(log.phases).toEqual(['listening']);
  });

  it('starts from the words alone when the field is empty', async () => {
    const { service, recognizer, log, handlers } = setup();
    await service.toggle('   ', handlers);
    recognizer.say('درود', true);
    expect(log.texts).toEqual(['درود']);
  });

  it('listens with fa_IR when the recognizer lists no Persian locale', async () => {
    const { service, recognizer, handlers } = setup();
    recognizer.localeList = ['en-US', 'de-DE'];
    await service.toggle('', handlers);
    expect(recognizer.listenedWith).toBe('fa_IR');
  });

  it('goes idle when the recognizer finishes on its own', async () => {
    const { service, recognizer, log, handlers } = setup();
    await service.toggle('', handlers);
    recognizer.handlers?.onStatus('done');
    expect(service.listening).toBe(false);
    expect(log.phases).toEqual(['listening', 'idle']);
  });

  it.each(['error_speech_timeout', 'error_no_match'])('reports "nothing heard" on %s and does not record', async (code) => {
    const { service, recognizer, recorder, log, handlers } = setup();
    await service.toggle('', handlers);
    recognizer.handlers?.onError(code);
    expect(log.errors).toEqual([MSG_NOTHING_HEARD]);
    expect(log.phases).toEqual(['listening', 'idle']);
    expect(recorder.started).toBeNull();
    expect(service.listening).toBe(false);
  });

  it('switches to recording on another recognizer error without asking again', async () => {
    const { service, recognizer, recorder, log, handlers, asks } = setup();
    await service.toggle('', handlers);
    recognizer.handlers?.onError('error_network');
    await Promise.resolve();
    await Promise.resolve();
    await new Promise((r) => setTimeout(r, 0));
    expect(recognizer.stops).toBe(1);
    expect(recorder.started?.name).toBe('veyra-dictate-1712345678901.m4a');
    expect(asks()).toBe(1);
    expect(log.errors).toEqual([]);
    // the recognizer's own end after the switch does not end the recording
    recognizer.handlers?.onStatus('done');
    expect(service.listening).toBe(true);
    expect(log.phases.at(-1)).toBe('listening');
  });

  it('stopping the recognizer reports idle and keeps later final words', async () => {
    const { service, recognizer, log, handlers } = setup();
    await service.toggle('الف', handlers);
    await service.toggle('ignored', handlers);
    expect(recognizer.stops).toBe(1);
    expect(log.phases).toEqual(['listening', 'idle']);
    recognizer.say('ب', true);
    expect(log.texts).toEqual(['الف ب']);
  });
});

describe('VoiceInputService recording and transcription', () => {
  async function recordAndStop(s: ReturnType<typeof setup>, current = '') {
    s.recognizer.available = false;
    await s.service.toggle(current, s.handlers);
    await s.service.toggle(current, s.handlers);
  }

  it('records AAC with the fixed settings and posts the file under its name', async () => {
    const s = setup();
    await recordAndStop(s, 'متن');
    expect(s.recorder.started).toEqual({ name: 'veyra-dictate-1712345678901.m4a', options: RECORDING });
    expect(RECORDING).toMatchObject({ bitRate: 128000, sampleRate: 16000, channels: 1, autoGain: true, echoCancel: false, noiseSuppress: false });
    expect(s.posts).toEqual([{ path: '/chat/transcribe', size: 3, filename: 'veyra-dictate-1712345678901.m4a' }]);
    expect(s.log.texts).toEqual(['متن سلام دنیا']);
    expect(s.log.phases).toEqual(['listening', 'transcribing', 'idle']);
    expect(await s.files.exists('/cache/veyra-dictate-1712345678901.m4a')).toBe(false);
    expect(s.service.transcribing).toBe(false);
  });

  it('records when the recognizer cannot start listening', async () => {
    const s = setup();
    s.recognizer.failListen = true;
    await s.service.toggle('', s.handlers);
    expect(s.recorder.started).not.toBeNull();
    expect(s.service.listening).toBe(true);
  });

  it.each([
    ['text, trimmed', { text: '  سلام  ' }, 'سلام', null],
    ['transcript when text is missing', { transcript: 'بله' }, 'بله', null],
    ['transcript when text is null', { text: null, transcript: 'خیر' }, 'خیر', null],
    ['an empty text, which wins over transcript', { text: '', transcript: 'x' }, null, MSG_NOTHING_HEARD],
    ['neither key', { other: 1 }, null, MSG_NOTHING_HEARD],
  ])('reads %s', async (_name, answer, text, error) => {
    const s = setup({ answer });
    await recordAndStop(s);
    expect(s.log.texts).toEqual(text ? [text] : []);
    expect(s.log.errors).toEqual(error ? [error] : []);
  });

  it.each([
    ['an ApiException, with its message', new ApiException('سقف مصرف پر شد', 429), 'سقف مصرف پر شد'],
    ['another failure, with the fixed text', new TypeError('boom'), MSG_TRANSCRIBE_FAILED],
  ])('reports %s and still deletes the file', async (_name, failure, message) => {
    const s = setup({ answer: failure });
    await recordAndStop(s);
    expect(s.log.errors).toEqual([message]);
    expect(s.log.phases.at(-1)).toBe('idle');
    expect(await s.files.exists('/cache/veyra-dictate-1712345678901.m4a')).toBe(false);
  });

  it('reports "nothing heard" for an empty recording, makes no request and deletes the file', async () => {
    const s = setup();
    s.recorder.content = new Uint8Array(0);
    await recordAndStop(s);
    expect(s.posts).toEqual([]);
    expect(s.log.errors).toEqual([MSG_NOTHING_HEARD]);
    expect(await s.files.exists('/cache/veyra-dictate-1712345678901.m4a')).toBe(false);
  });

  it('reports "nothing heard" when the recorder gives no file', async () => {
    const s = setup();
    s.recorder.content = null;
    await recordAndStop(s);
    expect(s.log.phases).toEqual(['listening', 'idle']);
    expect(s.log.errors).toEqual([MSG_NOTHING_HEARD]);
  });

  it('reports a recorder that does not start', async () => {
    const s = setup();
    s.recognizer.available = false;
    s.recorder.failStart = true;
    await s.service.toggle('', s.handlers);
    expect(s.log.phases).toEqual(['idle']);
    expect(s.log.errors).toEqual([MSG_RECORDING_FAILED]);
    expect(s.service.listening).toBe(false);
  });

  it('ignores a toggle while transcribing', async () => {
    let release: (v: Record<string, unknown>) => void = () => {};
    const s = setup({ answer: () => new Promise<Record<string, unknown>>((r) => (release = r)) });
    s.recognizer.available = false;
    await s.service.toggle('', s.handlers);
    const stopping = s.service.toggle('', s.handlers);
    await new Promise((r) => setTimeout(r, 0));
    expect(s.service.transcribing).toBe(true);
    await s.service.toggle('', s.handlers);
    expect(s.recorder.started?.name).toBe('veyra-dictate-1712345678901.m4a');
    release({ text: 'تمام' });
    await stopping;
    expect(s.log.texts).toEqual(['تمام']);
  });
});

describe('VoiceInputService permission and disposal', () => {
  it('ignores a second tap while the first is still starting', async () => {
    const s = setup();
    await Promise.all([s.service.toggle('', s.handlers), s.service.toggle('', s.handlers)]);
    expect(s.asks()).toBe(1);
    expect(s.service.listening).toBe(true);
  });

  it('asks for the microphone first and stops when refused', async () => {
    const s = setup({ granted: false });
    await s.service.toggle('', s.handlers);
    expect(s.log.errors).toEqual([MSG_NO_MIC_PERMISSION]);
    expect(s.recognizer.handlers).toBeNull();
    expect(s.recorder.started).toBeNull();
  });

  it('dispose discards a recording in progress without sending it or calling the owner', async () => {
    const s = setup();
    s.recognizer.available = false;
    await s.service.toggle('', s.handlers);
    await s.service.dispose();
    expect(s.recorder.disposed).toBe(true);
    expect(s.posts).toEqual([]);
    expect(s.log.phases).toEqual(['listening']);
    expect(await s.files.exists('/cache/veyra-dictate-1712345678901.m4a')).toBe(false);
    await s.service.toggle('', s.handlers);
    expect(s.log.phases).toEqual(['listening']);
  });

  it('dispose stops the recognizer quietly', async () => {
    const s = setup();
    await s.service.toggle('', s.handlers);
    await s.service.dispose();
    expect(s.recognizer.stops).toBe(1);
    expect(s.log.phases).toEqual(['listening']);
  });
});
