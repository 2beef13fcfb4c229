import { describe, expect, it } from 'vitest';
import { StudioCatalog } from './studio-catalog';

describe('StudioCatalog', () => {
  it('lists the thirteen tools in catalogue order, each with its own route and web path', () => {
    const tools = StudioCatalog.allTools;
    expect(tools.map((t) => t.id)).toEqual([
      'image', 'writing', 'documents', 'algorithms', 'media', 'analytics', 'coding',
      'automation', 'biz', 'assistant', 'edu', 'growth', 'workspace',
    ]);
    expect(new Set(tools.map((t) => t.route)).size).toBe(13);
    expect(tools.find((t) => t.id === 'documents')).toMatchObject({
      capability: 'document_rag',
      route: 'studio-documents',
      webHref: '/app/documents',
      categoryId: 'content',
    });
    expect(tools.filter((t) => t.flag).map((t) => t.id)).toEqual(['algorithms', 'edu', 'growth', 'workspace']);
  });

  it('gives a new list each time, so a caller cannot change the catalogue', () => {
    const a = StudioCatalog.allTools;
    a.pop();
    expect(StudioCatalog.allTools).toHaveLength(13);
  });
});
