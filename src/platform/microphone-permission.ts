// The microphone permission: asked through the recorder plugin on Android, getUserMedia in a
// browser.
import { currentPlatformKind, forPlatform, type PlatformKind } from './runtime';
import type { MicrophonePermission } from './types';

export function createMicrophonePermission(kind: PlatformKind = currentPlatformKind()): MicrophonePermission {
  return forPlatform<MicrophonePermission>(kind, {
    android: () => ({
      async request() {
        const { CapacitorAudioRecorder } = await import('@capgo/capacitor-audio-recorder');
        const now = await CapacitorAudioRecorder.checkPermissions();
        if (now.recordAudio === 'granted') return true;
        return (await CapacitorAudioRecorder.requestPermissions()).recordAudio === 'granted';
      },
    }),
    web: () => ({
      async request() {
        if (!navigator.mediaDevices?.getUserMedia) return false;
        try {
          const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
          stream.getTracks().forEach((t) => t.stop());
          return true;
        } catch {
          return false;
        }
      },
    }),
  });
}
