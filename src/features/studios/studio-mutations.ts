// The studios' server writes and runs: every call of a studio screen goes through here.
import type { QueryClient } from '@tanstack/react-query';
import type { ApiClient } from '../../core/api/api-client';
import { isObject, textOf, type JsonObject } from '../../core/json';
import { readSuggestion, type RouteSuggestion } from './studio-rules';
import { studioKeys } from './studio-loaders';

type StudioApi = Pick<ApiClient, 'post'>;

/** Posts a studio form; an answer that is not a JSON map stands as its whole text. */
export async function runStudio(api: StudioApi, path: string, body: JsonObject): Promise<JsonObject> {
  const answer = await api.post<unknown>(path, { data: body });
  return isObject(answer) ? answer : { text: textOf(answer) };
}

/** The studio the service suggests for a need; null when the answer names none. */
export async function suggestRoute(api: StudioApi, intent: string): Promise<RouteSuggestion | null> {
  return readSuggestion(await api.post<unknown>('/pro/router', { data: { intent } }));
}

export async function createProject(api: StudioApi, queries: QueryClient, name: string): Promise<void> {
  await api.post('/studios/assistant/projects', { data: { name, title: name } });
  await queries.invalidateQueries({ queryKey: studioKeys.projects });
}

export async function createTeam(api: StudioApi, queries: QueryClient, name: string): Promise<void> {
  await api.post('/studios/team', { data: { name } });
  await queries.invalidateQueries({ queryKey: studioKeys.teams });
}
