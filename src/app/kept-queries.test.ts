/*
 * Checks that the query options built for these screens name, under meta.kept, a path that
 * KeptAnswers agrees to keep. The providers are called with a stub client and only the options
 * they return are inspected, so no data is loaded.
 */
import { describe, expect, it } from 'vitest';
import { KeptAnswers } from '../core/offline/kept-answers';
import type { KeptStore } from '../core/offline/kept-store';
import { modelPrefsProvider, settingsProvider } from '../features/account/account-loaders';
import { agentMissionsProvider } from '../features/agent/agent-loaders';
import { chatTemplatesProvider, conversationsProvider, modelsProvider } from '../features/chat/chat-loaders';
import { quickStartCardsProvider, quickStartHistoryProvider } from '../features/quick-start/quick-start-loaders';
import {
  capabilitiesProvider,
  galleryProvider,
  industriesProvider,
  marketplaceProvider,
  projectsProvider,
  teamsProvider,
} from '../features/studios/studio-loaders';

describe('the screens kept on the device', () => {
  it('read only paths the API client keeps', () => {
    const api = { get: () => Promise.reject(new Error('not called')) };
    // The store is an empty object, so the path check has to work without it: calling any store
    // method would throw.
    const answers = new KeptAnswers({} as KeptStore);
    const kept = [
      conversationsProvider(api, false),
      conversationsProvider(api, true),
      chatTemplatesProvider(api),
      modelsProvider(api),
      settingsProvider(api),
      modelPrefsProvider(api),
      agentMissionsProvider(api),
      quickStartCardsProvider(api),
      quickStartHistoryProvider(api),
      capabilitiesProvider(api, 'u1'),
      industriesProvider(api),
      projectsProvider(api),
      marketplaceProvider(api),
      teamsProvider(api),
      galleryProvider(api),
    ];
    for (const options of kept) {
      // The cast is unchecked, so options without kept data give undefined here, and the query key
      // in the next line's message tells which provider it was.
      const read = (options.meta as { kept: { path: string } } | undefined)?.kept;
      expect(read, String(options.queryKey)).toBeDefined();
      expect(answers.keeps(read!.path), read!.path).toBe(true);
    }
  });
});
