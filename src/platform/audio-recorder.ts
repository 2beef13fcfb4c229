// The audio recorder: the Capacitor plugin on Android (loaded on first use), MediaRecorder in a
// browser.
import { forPlatform, type PlatformKind } from './runtime';
import type { AudioRecorder, LocalFiles, RecordingOptions } from './types';

/** AAC in MP4 first; a browser without an AAC encoder records Opus, best in WebM. */
const WEB_AUDIO_TYPES = ['audio/mp4;codecs=mp4a.40.2', 'audio/webm;codecs=opus', 'audio/webm', 'audio/mp4'];

/**
 * The file name for what a browser recorded: `.m4a` only for AAC in MP4 (or MP4 of an unnamed
 * codec), else the extension of what the bytes really are.
 */
export function recordedName(name: string, mimeType: string): string {
  const type = mimeType.toLowerCase();
  const codecs = /codecs="?([^";]+)/.exec(type)?.[1] ?? '';
  let ext = '';
  if (type.startsWith('audio/mp4')) ext = !codecs || codecs.includes('mp4a') ? '' : '.mp4';
  else if (type.startsWith('audio/webm')) ext = '.webm';
  else if (type.startsWith('audio/ogg')) ext = '.ogg';
  return ext ? name.replace(/\.m4a$/i, ext) : name;
}

function createWebRecorder(files: LocalFiles): AudioRecorder {
  let recorder: MediaRecorder | null = null;
  let stream: MediaStream | null = null;
  let chunks: Blob[] = [];
  let fileName = '';
  const release = () => {
    stream?.getTracks().forEach((t) => t.stop());
    stream = null;
    recorder = null;
    chunks = [];
  };
  return {
    async start(name, o: RecordingOptions) {
      release();
      stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: o.channels,
          sampleRate: o.sampleRate,
          autoGainControl: o.autoGain,
          echoCancellation: o.echoCancel,
          noiseSuppression: o.noiseSuppress,
        },
      });
      try {
        const mimeType = WEB_AUDIO_TYPES.find((t) => MediaRecorder.isTypeSupported(t)) ?? '';
        const r = new MediaRecorder(stream, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: o.bitRate });
        fileName = recordedName(name, r.mimeType || mimeType);
        r.ondataavailable = (e) => {
          if (e.data.size > 0) chunks.push(e.data);
        };
        r.start(500);
        recorder = r;
      } catch (error) {
        release();
        throw error;
      }
    },
    async stop() {
      const r = recorder;
      if (!r) return null;
      if (r.state !== 'inactive') {
        await new Promise<void>((resolve) => {
          r.addEventListener('stop', () => resolve(), { once: true });
          r.stop();
        });
      }
      const blob = new Blob(chunks, { type: r.mimeType });
      release();
      return (await files.writeTemp(fileName, blob)).path;
    },
    async dispose() {
      if (recorder && recorder.state !== 'inactive') recorder.stop();
      release();
    },
  };
}

function createNativeRecorder(): AudioRecorder {
  // Resolve the module, never the plugin itself: a plugin proxy answers `then`, so awaiting it hangs.
  const plugin = () => import('@capgo/capacitor-audio-recorder');
  let fileName = '';
  let recording = false;
  return {
    async start(name, o) {
      // Android's recorder: MPEG-4 container, AAC (LC) encoder, the microphone source, one channel
      await (await plugin()).CapacitorAudioRecorder.startRecording({ bitRate: o.bitRate, sampleRate: o.sampleRate });
      fileName = name;
      recording = true;
    },
    async stop() {
      if (!recording) return null;
      recording = false;
      const { uri } = await (await plugin()).CapacitorAudioRecorder.stopRecording();
      if (!uri) return null;
      try {
        const { Filesystem, Directory } = await import('@capacitor/filesystem');
        await Filesystem.rename({ from: uri, to: fileName, toDirectory: Directory.Cache });
        return (await Filesystem.getUri({ path: fileName, directory: Directory.Cache })).uri;
      } catch {
        return uri;
      }
    },
    async dispose() {
      if (!recording) return;
      recording = false;
      await (await plugin()).CapacitorAudioRecorder.cancelRecording().catch(() => {});
    },
  };
}

/** `files` holds the browser's recordings (Android records to its own cache). */
export function createAudioRecorder(kind: PlatformKind, files: LocalFiles): AudioRecorder {
  return forPlatform(kind, { android: createNativeRecorder, web: () => createWebRecorder(files) });
}
