// Text to speech: the Capacitor plugin on Android (loaded on first use), speechSynthesis in a
// browser.
import { currentPlatformKind, forPlatform, type PlatformKind } from './runtime';
import { bcp47 } from './speech-recognizer';
import type { TextToSpeech, TtsVoice } from './types';

function voiceEntries(list: readonly { name: string; lang: string }[]): TtsVoice[] {
  return list.map((v) => ({ name: v.name, locale: v.lang }));
}

/**
 * Matches equal ids, or a bare language against any region of it, ignoring case and the separator.
 * 'fa' matches 'fa_IR', but 'fa-IR' and 'fa-AF' do not match, since neither is a bare language.
 */
function sameLanguage(a: string, b: string): boolean {
  const x = bcp47(a).toLowerCase();
  const y = bcp47(b).toLowerCase();
  return x === y || x === y.split('-')[0] || y === x.split('-')[0];
}

/**
 * The setters only store values; speak() copies them onto a new utterance, so a change takes
 * effect from the next speak() and not in the middle of one.
 */
function createWebTts(): TextToSpeech {
  const synth = typeof window !== 'undefined' ? window.speechSynthesis : undefined;
  let rate = 1;
  let pitch = 1;
  let language = 'fa-IR';
  let voiceName: string | null = null;
  // held so the engine does not lose the utterance (and its end event) to garbage collection
  let speaking: SpeechSynthesisUtterance | null = null;

  const loadVoices = async (): Promise<SpeechSynthesisVoice[]> => {
    if (!synth) return [];
    const now = synth.getVoices();
    // Browsers may return an empty list until their voices have loaded, so only a non-empty one is
    // accepted at once.
    if (now.length) return now;
    await new Promise<void>((resolve) => {
      // Bounds the wait at 1.5 seconds for a browser that never fires voiceschanged; the list
      // returned afterwards may still be empty.
      const timer = setTimeout(resolve, 1500);
      synth.addEventListener(
        'voiceschanged',
        () => {
          clearTimeout(timer);
          resolve();
        },
        { once: true },
      );
    });
    return synth.getVoices();
  };

  return {
    async setRate(r) {
      rate = r;
    },
    async setPitch(p) {
      pitch = p;
    },
    async isLanguageAvailable(lang) {
      return (await loadVoices()).some((v) => sameLanguage(v.lang, lang));
    },
    async voices() {
      return voiceEntries(await loadVoices());
    },
    async setLanguage(lang) {
      language = lang;
    },
    async setVoice(voice) {
      voiceName = voice.name;
    },
    async speak(text, events) {
      if (!synth) throw new Error('no speech engine');
      const u = new SpeechSynthesisUtterance(text);
      u.lang = language;
      u.rate = rate;
      u.pitch = pitch;
      // The name is resolved at speaking time. If no voice has it, `u.voice` stays unset and the
      // browser chooses one by `u.lang`.
      const voice = voiceName ? (await loadVoices()).find((v) => v.name === voiceName) : undefined;
      if (voice) u.voice = voice;
      u.onend = () => {
        // A late end event of an older utterance must not release the reference to a newer one.
        if (speaking === u) speaking = null;
        events.onDone();
      };
      u.onerror = () => {
        if (speaking === u) speaking = null;
        events.onCancel();
      };
      speaking = u;
      synth.speak(u);
    },
    async stop() {
      speaking = null;
      synth?.cancel();
    },
  };
}

/**
 * Keeps settings the same way as the web version, but passes them all with each speak call.
 */
function createNativeTts(): TextToSpeech {
  const plugin = () => import('@capacitor-community/text-to-speech');
  let rate = 1;
  let pitch = 1;
  let language = 'fa-IR';
  let voiceName: string | null = null;
  let list: { name: string; lang: string }[] | null = null;
  // The list is fetched once and then reused. A failed fetch assigns nothing, so the next call
  // asks again.
  const loadVoices = async () => (list ??= (await (await plugin()).TextToSpeech.getSupportedVoices()).voices);
  return {
    async setRate(r) {
      rate = r;
    },
    async setPitch(p) {
      pitch = p;
    },
    async isLanguageAvailable(lang) {
      // Asks the engine directly, so the region matching of sameLanguage does not apply here.
      return (await (await plugin()).TextToSpeech.isLanguageSupported({ lang })).supported;
    },
    async voices() {
      return voiceEntries(await loadVoices());
    },
    async setLanguage(lang) {
      language = lang;
    },
    async setVoice(voice) {
      voiceName = voice.name;
    },
    async speak(text, events) {
      const { TextToSpeech, QueueStrategy } = await plugin();
      // The plugin takes a voice as its position in the supported list, not by name: the third
      // entry is sent as 2. With no name chosen or no match the index is -1, and the voice option
      // is left out below.
      const index = voiceName ? (await loadVoices()).findIndex((v) => v.name === voiceName) : -1;
      // the promise settles when the utterance ends; starting it is enough here
      TextToSpeech.speak({
        text,
        lang: language,
        rate,
        pitch,
        volume: 1,
        queueStrategy: QueueStrategy.Flush,
        ...(index >= 0 ? { voice: index } : {}),
      }).then(events.onDone, events.onCancel);
    },
    async stop() {
      await (await plugin()).TextToSpeech.stop();
    },
  };
}

export function createTextToSpeech(kind: PlatformKind = currentPlatformKind()): TextToSpeech {
  return forPlatform(kind, { android: createNativeTts, web: createWebTts });
}
