// The image studio's reads. The screen's controller owns their timing (the job poll), and the
// app's follow-up of the jobs once the screen is gone, so they are plain loaders rather than
// cached queries.
import type { ApiClient } from '../../../core/api/api-client';
import type { JsonObject } from '../../../core/json';
import type { BrandFields, ImagePreset } from './image-studio-models';
import { readBrand, readJobs, readPresets } from './image-studio-rules';

type ImageApi = Pick<ApiClient, 'get'>;

export const loadPresets = async (api: ImageApi): Promise<ImagePreset[]> => readPresets(await api.get<unknown>('/studios/image/presets'));

export const loadJobs = async (api: ImageApi): Promise<JsonObject[]> => readJobs(await api.get<unknown>('/studios/image/jobs'));

export const loadBrand = async (api: ImageApi): Promise<BrandFields> => readBrand(await api.get<unknown>('/pro/brand-kit'));
