// The documents studio's reads. The screen's controller owns their timing (the indexing poll),
// so they are plain loaders: nothing of the studio outlives its screen.
import type { ApiClient } from '../../../core/api/api-client';
import type { JsonObject } from '../../../core/json';
import { DOCUMENTS_PATH, readDocuments } from './documents-rules';

export const loadDocuments = async (api: Pick<ApiClient, 'get'>): Promise<JsonObject[]> =>
  readDocuments(await api.get<unknown>(DOCUMENTS_PATH));
