import { describe, expect, it } from 'vitest';
import { StudioCatalog } from '../../core/studio-catalog';
import { _routeFromHref, hubSections, isOn, readCapabilities, readSuggestion } from './studio-rules';

describe('readCapabilities', () => {
  it.each<[string, unknown, string[]]>([
    ['enabled map: only JSON true counts', { enabled: { image_studio: true, writing_studio: false, media_studio: 'true' } }, ['image_studio']],
    ['items list of a code map and a text', { items: [{ code: 'media_studio' }, 'coding_studio'] }, ['media_studio', 'coding_studio']],
    ['a map with both code and id adds both', { capabilities: [{ code: 'a', id: 'b' }, { id: 7 }, { name: 'x' }, 3] }, ['a', 'b', '7']],
    ['first present key wins even when empty', { capabilities: [], enabled: ['image_studio'] }, []],
    ['a null key is passed over', { capabilities: null, enabled: ['image_studio'] }, ['image_studio']],
    ['bare list keeps texts only', ['edu_studio', { code: 'x' }, 5, null], ['edu_studio']],
    ['a text answer', 'image_studio', []],
    ['a map without the keys', { data: ['image_studio'] }, []],
    ['a key holding a text', { capabilities: 'image_studio' }, []],
  ])('%s', (_name, body, codes) => {
    expect([...readCapabilities(body)]).toEqual(codes);
  });

  it('opens a tool without a capability, otherwise only on an exact code', () => {
    const set = new Set(['image_studio']);
    expect([isOn(set, 'image_studio'), isOn(set, 'IMAGE_STUDIO'), isOn(set, 'image'), isOn(set, ''), isOn(new Set(), undefined)]).toEqual([
      true,
      false,
      false,
      true,
      true,
    ]);
  });
});

describe('_routeFromHref', () => {
  it.each<[string | null | undefined, string | null]>([
    [undefined, null],
    ['', null],
    ['/quick-start/cards/7', '/quick-start'],
    ['https://veyra.example/app/quick-start', '/quick-start'],
    ['/app/image', '/studios/studio-image'],
    ['/fa/image', '/studios/studio-image'],
    ['/app/image/batch', '/studios/studio-image'],
    ['/fa/writing', '/studios/studio-writing'],
    ['/app/writing?t=seo', '/studios/studio-writing'],
    ['/app/documents/3', '/studios/studio-documents'],
    ['/app/media', '/studios/studio-media'],
    ['/app/studios', '/studios'],
    ['/app/gallery', '/studios/gallery'],
    ['/app/algorithms', '/studios/studio-algorithms'],
    ['/app/algorithms/wizard', '/studios/studio-algorithms'],
    ['/app/algorithmsx', null],
    ['/app/analytics/', '/studios/studio-analytics'],
    ['/app/workspace', '/studios/studio-workspace'],
    ['/imagery', null],
    ['/somewhere/else', null],
  ])('%j → %j', (href, route) => {
    expect(_routeFromHref(href)).toBe(route);
  });

  it('every catalogue tool is reachable from its own web address', () => {
    for (const tool of StudioCatalog.allTools) expect(_routeFromHref(tool.webHref)).toBe(`/studios/${tool.route}`);
  });
});

describe('readSuggestion', () => {
  it.each<[string, unknown, ReturnType<typeof readSuggestion>]>([
    ['href and title', { suggestion: { href: '/app/analytics', title: 'داده' } }, { title: 'داده', route: '/studios/studio-analytics' }],
    ['route and title_fa as fallbacks', { suggestion: { route: '/app/media', title_fa: 'رسانه' } }, { title: 'رسانه', route: '/studios/studio-media' }],
    ['href first even when empty', { suggestion: { href: '', route: '/app/media', title: 't' } }, { title: 't', route: null }],
    ['a title without a usable href', { suggestion: { href: '/nowhere', title: 'جایی' } }, { title: 'جایی', route: null }],
    ['nothing usable', { suggestion: {} }, { title: null, route: null }],
    ['suggestion not a map keeps the previous one', { suggestion: '/app/media' }, null],
    ['no suggestion', { href: '/app/media' }, null],
  ])('%s', (_name, body, expected) => {
    expect(readSuggestion(body)).toEqual(expected);
  });
});

describe('hubSections', () => {
  it('puts image, writing and media first and the other ten after, each in catalogue order', () => {
    const { main, more } = hubSections();
    expect(main.map((t) => t.id)).toEqual(['image', 'writing', 'media']);
    expect(more.map((t) => t.id)).toEqual([
      'documents', 'algorithms', 'analytics', 'coding', 'automation', 'biz', 'assistant', 'edu', 'growth', 'workspace',
    ]);
  });
});
