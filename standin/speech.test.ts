/*
 * Runs synthesize with the real eSpeak worker and judges the sound by measurement: samplesOf
 * unpacks the WAV, and crossingRates tells hiss from voiced sound. The tone generator speak is
 * passed in as the fallback, so several tests also check the engine name; otherwise tones could
 * pass for speech. The last tests cover the fallback itself and an aborted request.
 */
import { describe, expect, it } from 'vitest';
import { speak, wavInfo } from './routes/studios-media.ts';
import { espeakArgs, synthesize } from './speech.ts';

/** 16-bit mono samples of a PCM WAV, with its rate. */
function samplesOf(wav: Buffer): { rate: number; samples: Int16Array } {
  expect(wav.toString('latin1', 0, 4)).toBe('RIFF');
  expect(wav.toString('latin1', 8, 12)).toBe('WAVE');
  const info = wavInfo(wav);
  if (!info || info === 'broken') throw new Error('not a WAV');
  // The loop below reads one 16-bit value every two bytes, which is right only for mono 16-bit
  // sound.
  expect([info.channels, info.bitsPerSample]).toEqual([1, 16]);
  // The search starts after the 12-byte RIFF header. The chunk's size is 4 bytes past its name and
  // the samples begin 8 bytes past it.
  const data = wav.indexOf('data', 12, 'latin1');
  const size = wav.readUInt32LE(data + 4);
  expect(data + 8 + size).toBeLessThanOrEqual(wav.length);
  const samples = new Int16Array(size / 2);
  for (let i = 0; i < samples.length; i++) samples[i] = wav.readInt16LE(data + 8 + i * 2);
  return { rate: info.sampleRate, samples };
}

/** Per 20 ms frame that is not silent: its zero-crossing rate (crossings per sample). */
function crossingRates({ rate, samples }: { rate: number; samples: Int16Array }): number[] {
  // At 22050 Hz a frame is 441 samples; a shorter remainder at the end is dropped.
  const n = Math.round(rate * 0.02);
  const rates: number[] = [];
  for (let at = 0; at + n <= samples.length; at += n) {
    let energy = 0;
    let crossings = 0;
    for (let i = at; i < at + n; i++) {
      energy += samples[i]! * samples[i]!;
      // Compares the signs of neighbouring samples, with zero counted as positive. A 200 Hz tone
      // at 22050 Hz crosses 400 times a second, a rate of about 0.018.
      if (i > at && samples[i]! >= 0 !== samples[i - 1]! >= 0) crossings++;
    }
    // The root mean square must pass 300 on the 16-bit scale, so near-silent noise does not add
    // rates of its own.
    if (Math.sqrt(energy / n) > 300) rates.push(crossings / n);
  }
  return rates;
}

const durationMs = (wav: Buffer) => (wavInfo(wav) as { durationMs: number }).durationMs;

describe('speech', () => {
  it('speaks Persian as speech: voiced frames and hissed ones, unlike any tone', async () => {
    const text = 'سلام، شب شما خوش. ساعت شش است.';
    const { wav, engine } = await synthesize(text, 'alloy', speak);
    expect(engine).toBe('espeak-ng');
    const zcr = crossingRates(samplesOf(wav));
    // More than 20 frames means over 0.4 seconds of audible sound, enough for the shares below to
    // mean something.
    expect(zcr.length).toBeGreaterThan(20);
    // vowels cross zero slowly, "س" and "ش" fast: a tone has one rate throughout
    const low = zcr.filter((z) => z < 0.1).length;
    const high = zcr.filter((z) => z > 0.25).length;
    expect(low).toBeGreaterThan(zcr.length * 0.2);
    expect(high).toBeGreaterThan(2);

    // the tones that stand in for it have no such hiss
    const toneRates = crossingRates(samplesOf(speak(text)));
    expect(toneRates.filter((z) => z > 0.25)).toEqual([]);
  });

  it('lasts as long as the text: more words, more seconds', async () => {
    const short = await synthesize('سلام', 'alloy', speak);
    const long = await synthesize('سلام. امروز هوا آفتابی است و ما برای پیاده\u200cروی به پارک نزدیک خانه می\u200cرویم.', 'alloy', speak);
    expect(durationMs(short.wav)).toBeGreaterThan(200);
    expect(durationMs(long.wav)).toBeGreaterThan(durationMs(short.wav) * 4);
    const english = await synthesize('Hello there, this is a test of the speech.', 'alloy', speak);
    expect(english.engine).toBe('espeak-ng');
    expect(durationMs(english.wav)).toBeGreaterThan(1000);
  });

  it('reads a text that looks like an option as words, and gives each voice name its own voice', async () => {
    expect(espeakArgs('-w /etc/passwd', 'alloy').slice(-2)).toEqual(['--', '-w /etc/passwd']);
    // The language comes from the letters in the text and the suffix from the voice name; an
    // unknown name adds no suffix.
    expect(espeakArgs('سلام', 'nova').slice(0, 2)).toEqual(['-v', 'fa+f2']);
    expect(espeakArgs('hello', 'unknown').slice(0, 2)).toEqual(['-v', 'en']);
    const spoken = await synthesize('-w /etc/passwd', 'alloy', speak);
    expect(spoken.engine).toBe('espeak-ng');
    expect(durationMs(spoken.wav)).toBeGreaterThan(500);
    // Different bytes for the same text show that the voice name reaches the engine.
    const [a, b] = await Promise.all([synthesize('سلام دوست من', 'alloy', speak), synthesize('سلام دوست من', 'nova', speak)]);
    expect(a.wav.equals(b.wav)).toBe(false);
  });

  it('falls back to the tones where eSpeak cannot run', async () => {
    // Failures are remembered by worker address, so this one does not turn eSpeak off for the
    // default worker.
    const missing = new URL('./no-such-speech-worker.mjs', import.meta.url);
    const r = await synthesize('سلام دنیا', 'alloy', speak, { worker: missing });
    expect(r.engine).toBe('tones');
    expect(r.wav.equals(speak('سلام دنیا'))).toBe(true);
  });

  it('stops when the request goes away', async () => {
    const closed = new AbortController();
    const spoken = synthesize('سلام '.repeat(500), 'alloy', speak, { signal: closed.signal });
    // synthesize runs up to starting its worker before it returns, so this abort meets a run in
    // progress. It must reject, not fall back to tones.
    closed.abort();
    await expect(spoken).rejects.toThrow('closed');
  });
});
