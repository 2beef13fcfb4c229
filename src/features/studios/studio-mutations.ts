// The form studios' server writes and runs, and the hub's route suggestion.
import { useMemo } from 'react';
import type { ApiClient } from '../../core/api/api-client';
import { isObject, textOf, type JsonObject } from '../../core/json';
import { useWriteDeps } from '../../core/write-deps';
import { readSuggestion, type RouteSuggestion } from './studio-rules';
import { studioKeys } from './studio-loaders';

export interface StudioWriteDeps {
  api: Pick<ApiClient, 'post'>;
  invalidate: (key: readonly unknown[]) => unknown;
}

export interface StudioMutations {
  /** Posts a studio form; an answer that is not a JSON map stands as its whole text. */
  run(path: string, body: JsonObject): Promise<JsonObject>;
  /** The studio the service suggests for a need; null when the answer names none. */
  suggestRoute(intent: string): Promise<RouteSuggestion | null>;
  createProject(name: string): Promise<void>;
  createTeam(name: string): Promise<void>;
}

export function studioMutations({ api, invalidate }: StudioWriteDeps): StudioMutations {
  return {
    async run(path, body) {
      const answer = await api.post<unknown>(path, { data: body });
      return isObject(answer) ? answer : { text: textOf(answer) };
    },
    suggestRoute: async (intent) => readSuggestion(await api.post<unknown>('/pro/router', { data: { intent } })),
    async createProject(name) {
      await api.post('/studios/assistant/projects', { data: { name, title: name } });
      await invalidate(studioKeys.projects);
    },
    async createTeam(name) {
      await api.post('/studios/team', { data: { name } });
      await invalidate(studioKeys.teams);
    },
  };
}

export function useStudioMutations(): StudioMutations {
  const deps = useWriteDeps();
  return useMemo(() => studioMutations(deps), [deps]);
}
