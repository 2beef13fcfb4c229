import { useCallback, useEffect, useRef, useState } from 'react';
import { useContainer } from '../../core/container';
import { useCell } from '../../core/holders';
import { VoiceInputService } from '../../core/voice-input';
import type { ComposerTextController } from '../../shared/ui/composer/text-controller';
import { showToast } from '../../shared/ui/toast';

export const MSG_VOICE_OFF = 'ورودی صوتی را از تنظیمات گفتار روشن کنید';

/**
 * The thread's dictation: the voice service is made on first use and belongs to the screen; its
 * phases are mirrored into the listening and transcribing flags, recognised text replaces the
 * field, and errors about permission or settings are shown as a snackbar.
 */
export function useVoiceToggle(text: ComposerTextController) {
  const container = useContainer();
  const enabled = useCell(container.speechInputEnabledProvider);
  const service = useRef<VoiceInputService | null>(null);
  const [listening, setListening] = useState(false);
  const [transcribing, setTranscribing] = useState(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      void service.current?.dispose();
      service.current = null;
    };
  }, []);

  const toggle = useCallback(() => {
    if (!container.speechInputEnabledProvider.get()) {
      void showToast(MSG_VOICE_OFF, 4000);
      return;
    }
    const media = container.mediaPlatform;
    const voice = (service.current ??= new VoiceInputService({
      api: container.apiClientProvider,
      recognizer: media.recognizer,
      microphone: media.microphone,
      files: media.files,
      createRecorder: media.createRecorder,
    }));
    void voice
      .toggle(text.value, {
        onPhase: (phase) => {
          if (!live.current) return;
          setListening(phase === 'listening');
          setTranscribing(phase === 'transcribing');
        },
        onError: (message) => {
          if (!live.current) return;
          setListening(false);
          setTranscribing(false);
          if (message.includes('اجازه') || message.includes('تنظیمات')) void showToast(message, 4000);
        },
        onText: (value) => {
          if (live.current) text.setValue(value, { cursorAtEnd: true });
        },
      })
      .then(() => {
        if (!live.current) return;
        setListening(voice.listening);
        setTranscribing(voice.transcribing);
      });
  }, [container, text]);

  return { enabled, listening, transcribing, toggle };
}
