import { useCallback, useEffect, useRef, useState } from 'react';
import { useContainer } from '../../core/container';
import { DraftSaver } from '../../core/drafts';
import type { ComposerTextController } from '../../shared/ui/composer/text-controller';

export interface ComposerDraft {
  /**
   * Call before the field is emptied for a send: stores the field's text now and keeps it stored
   * until the returned release runs; meanwhile an empty field does not overwrite it (not even
   * when the screen closes). Release with
   * `clear` once the thread holds the question (the field's text, usually none, is then stored),
   * or with `keep` when the question goes back to the composer.
   */
  hold(): (outcome: 'clear' | 'keep') => void;
}

/**
 * The composer's draft for one screen: restored into an empty field when the screen opens, saved
 * 450 ms after the last change, and saved at once when the screen closes or the page is hidden
 * (the app goes to the background, the tab is closed or reloaded).
 */
export function useComposerDraft(text: ComposerTextController, conversationId: string | undefined): ComposerDraft {
  const container = useContainer();
  const drafts = container.composerDrafts;
  const [saver] = useState(() => new DraftSaver(drafts));
  const holds = useRef(0);

  useEffect(() => {
    let live = true;
    let restoring = true;
    // a sent question not yet taken by the service stays stored while the field is empty
    const keepsStored = (value: string) => holds.current > 0 && value.trim() === '';
    void drafts.load(conversationId).then((draft) => {
      restoring = false;
      if (live && draft !== '' && text.value === '') text.setValue(draft, { cursorAtEnd: true });
    });
    const unsubscribe = text.text.subscribe((value) => {
      if (keepsStored(value)) return;
      // a restore writes what is already stored; anything else the user typed is saved
      if (!restoring || value !== '') saver.schedule(conversationId, value);
    });
    const flush = () => {
      if (!keepsStored(text.value)) void saver.flush(conversationId, text.value);
    };
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') flush();
    };
    window.addEventListener('pagehide', flush);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      live = false;
      unsubscribe();
      window.removeEventListener('pagehide', flush);
      document.removeEventListener('visibilitychange', onVisibility);
      // Typed before the stored draft came back: keep what is in the field.
      if (!restoring || text.value !== '') flush();
      saver.dispose();
    };
  }, [drafts, saver, text, conversationId]);

  const hold = useCallback(() => {
    const question = text.value;
    // the question as typed is stored now, and no older pending save comes after the release
    if (question.trim() !== '') void saver.flush(conversationId, question);
    holds.current++;
    let released = false;
    return (outcome: 'clear' | 'keep') => {
      if (released) return;
      released = true;
      holds.current--;
      // Back into an empty field at once: a screen closing right after (a sign-out) then stores
      // it again instead of an empty field.
      if (outcome === 'keep' && text.value.trim() === '' && question.trim() !== '') {
        text.setValue(question, { cursorAtEnd: true });
      }
      // also after the screen closed: the store is the container's
      if (outcome === 'clear' && holds.current === 0) void drafts.save(conversationId, text.value);
    };
  }, [drafts, saver, text, conversationId]);

  return { hold };
}
