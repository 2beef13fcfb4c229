/*
 * Keeps the studio catalogue and the screen table in step: their ids must match one for one, and
 * each entry's import must resolve to a module whose default export is a function.
 */
import { describe, expect, it } from 'vitest';
import { StudioCatalog } from '../../core/studio-catalog';
import { STUDIO_SCREENS } from './studio-screens';

describe('studio screens', () => {
  it('every tool of the catalogue has a screen, and the table names no other', () => {
    const ids = StudioCatalog.allTools.map((t) => t.id).sort();
    expect(Object.keys(STUDIO_SCREENS).sort()).toEqual(ids);
  });

  it.each(Object.entries(STUDIO_SCREENS))('%s loads a screen component', async (_id, load) => {
    const module = await load();
    expect(typeof module.default).toBe('function');
  });
});
