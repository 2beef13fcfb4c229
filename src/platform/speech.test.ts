import { describe, expect, it } from 'vitest';
import { bcp47, emitWebResults, recordedName, webRecognitionErrorCode } from './speech';
import type { RecognitionResult } from './types';

describe('recordedName', () => {
  it.each([
    ['audio/mp4;codecs=mp4a.40.2', 'veyra-dictate-1.m4a'],
    ['audio/mp4', 'veyra-dictate-1.m4a'],
    ['audio/mp4;codecs=opus', 'veyra-dictate-1.mp4'],
    ['audio/webm;codecs=opus', 'veyra-dictate-1.webm'],
    ['audio/ogg;codecs=opus', 'veyra-dictate-1.ogg'],
    ['', 'veyra-dictate-1.m4a'],
  ])('%s gives %s', (type, expected) => {
    expect(recordedName('veyra-dictate-1.m4a', type)).toBe(expected);
  });
});

describe('web recognizer mapping', () => {
  it.each([
    ['no-speech', 'error_speech_timeout'],
    ['no-match', 'error_no_match'],
    ['network', 'error_network'],
    ['not-allowed', 'error_not_allowed'],
  ])('%s is %s', (error, code) => {
    expect(webRecognitionErrorCode(error)).toBe(code);
  });

  it('writes locale ids the browser way', () => {
    expect(bcp47('fa_IR')).toBe('fa-IR');
  });

  const result = (transcript: string, isFinal: boolean) => ({ isFinal, length: 1, 0: { transcript } });

  it('passes each newly final result once, then the words still pending together', () => {
    const got: RecognitionResult[] = [];
    const emit = (r: RecognitionResult) => got.push(r);
    let finals = emitWebResults({ resultIndex: 0, results: { length: 1, 0: result('سلام', false) } }, 0, emit);
    finals = emitWebResults(
      { resultIndex: 0, results: { length: 3, 0: result('سلام خوبی', true), 1: result('من', false), 2: result('هم', false) } },
      finals,
      emit,
    );
    finals = emitWebResults(
      { resultIndex: 1, results: { length: 3, 0: result('سلام خوبی', true), 1: result('من هم', true), 2: result('', false) } },
      finals,
      emit,
    );
    expect(finals).toBe(2);
    expect(got).toEqual([
      { words: 'سلام', final: false },
      { words: 'سلام خوبی', final: true },
      { words: 'من هم', final: false },
      { words: 'من هم', final: true },
    ]);
  });
});
