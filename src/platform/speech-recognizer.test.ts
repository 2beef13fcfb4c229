/*
 * Checks the web recognizer's pure helpers with plain objects shaped like browser events, so no
 * browser or microphone is involved. The last test passes the count returned by one event into the
 * next, as a live session does, because that count keeps a final result from being emitted twice.
 */
import { describe, expect, it } from 'vitest';
import { bcp47, emitWebResults, webRecognitionErrorCode } from './speech-recognizer';
import type { RecognitionResult } from './types';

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
    // Both resultIndex and the carried count are 1, so index 0 is not emitted again. Index 1 goes
    // out as final, the empty text at index 2 is dropped, and the count becomes 2.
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
