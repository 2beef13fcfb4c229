// The writing studio's reads. The screen's controller owns their timing, so they are plain
// loaders: nothing of the studio outlives its screen.
import type { ApiClient } from '../../../core/api/api-client';
import type { WritingTemplate } from './writing-models';
import { readTemplates } from './writing-rules';

export const loadTemplates = async (api: Pick<ApiClient, 'get'>): Promise<WritingTemplate[]> =>
  readTemplates(await api.get<unknown>('/studios/writing/templates'));
