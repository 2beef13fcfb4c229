import { useEffect, useState } from 'react';
import { useContainer } from '../../core/container';
import { DraftSaver } from '../../core/drafts';
import type { ComposerTextController } from '../../shared/ui/composer/text-controller';

/**
 * The composer's draft for one screen: restored into an empty field when the screen opens, saved
 * 450 ms after the last change, and saved at once when the screen closes or the page is hidden
 * (the app goes to the background, the tab is closed or reloaded).
 */
export function useComposerDraft(text: ComposerTextController, conversationId: string | undefined): DraftSaver {
  const container = useContainer();
  const drafts = container.composerDrafts;
  const [saver] = useState(() => new DraftSaver(drafts));

  useEffect(() => {
    let live = true;
    let restoring = true;
    void drafts.load(conversationId).then((draft) => {
      restoring = false;
      if (live && draft !== '' && text.value === '') text.setValue(draft, { cursorAtEnd: true });
    });
    const unsubscribe = text.text.subscribe((value) => {
      // a restore writes what is already stored; anything else the user typed is saved
      if (!restoring || value !== '') saver.schedule(conversationId, value);
    });
    const flush = () => void saver.flush(conversationId, text.value);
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

  return saver;
}
