// The studio hub's decisions as pure functions: which capabilities a server answer enables,
// which tools are open, the hub's order, and where a route suggestion leads.
import { isObject, isPresent, textOf, type JsonObject } from '../../core/json';
import { StudioCatalog, type StudioToolDef } from '../../core/studio-catalog';
import { Paths } from '../../core/router/paths';

/** The tools the hub shows first, in catalogue order. */
export const MAIN_TOOL_IDS: readonly string[] = ['image', 'writing', 'media'];

export const MSG_TOOL_LOCKED = 'این ابزار در پلن شما فعال نیست. برای دسترسی، پلن را ارتقا دهید.';
export const MSG_NO_SUGGESTED_ROUTE = 'مسیر پیشنهاد مشخص نیست';

/**
 * The enabled capability codes of a `GET /capabilities` answer: under the first present of
 * `capabilities`, `enabled`, `items` a list (texts, and maps adding their `code` and `id`) or a
 * map (each key whose value is JSON true); or a bare list of texts. Anything else is empty.
 */
export function readCapabilities(body: unknown): Set<string> {
  const out = new Set<string>();
  if (Array.isArray(body)) {
    for (const e of body) if (typeof e === 'string') out.add(e);
    return out;
  }
  if (!isObject(body)) return out;
  const value = [body.capabilities, body.enabled, body.items].find(isPresent);
  if (Array.isArray(value)) {
    for (const e of value) {
      if (typeof e === 'string') out.add(e);
      else if (isObject(e)) {
        if (isPresent(e.code)) out.add(textOf(e.code));
        if (isPresent(e.id)) out.add(textOf(e.id));
      }
    }
  } else if (isObject(value)) {
    for (const [code, on] of Object.entries(value)) if (on === true) out.add(code);
  }
  return out;
}

/** A tool is open when it names no capability, or the set holds its code exactly. */
export function isOn(enabled: ReadonlySet<string>, capability: string | null | undefined): boolean {
  if (capability === null || capability === undefined || capability === '') return true;
  return enabled.has(capability);
}

/** The hub's two groups: the main tools first, then every other tool, each in catalogue order. */
export function hubSections(tools: readonly StudioToolDef[] = StudioCatalog.allTools): {
  main: StudioToolDef[];
  more: StudioToolDef[];
} {
  return {
    main: tools.filter((t) => MAIN_TOOL_IDS.includes(t.id)),
    more: tools.filter((t) => !MAIN_TOOL_IDS.includes(t.id)),
  };
}

/** The app location of a tool's screen. */
export const toolLocation = (tool: Pick<StudioToolDef, 'route'>) => Paths.studioTool(tool.route);

/** Translates a suggested web-app address to an app location; null when there is none. */
export function _routeFromHref(href: string | null | undefined): string | null {
  if (href === null || href === undefined || href === '') return null;
  if (href.includes('quick-start')) return Paths.quickStart;
  if (href.includes('/app/image') || href.endsWith('/image')) return Paths.imageStudio;
  if (href.includes('/app/writing') || href.endsWith('/writing')) return Paths.writingStudio;
  if (href.includes('/app/documents')) return Paths.documentsStudio;
  if (href.includes('/app/media')) return Paths.mediaStudio;
  if (href.includes('/app/studios')) return Paths.studios;
  if (href.includes('/app/gallery')) return Paths.gallery;
  const tool = StudioCatalog.allTools.find((t) => href === t.webHref || href.startsWith(`${t.webHref}/`));
  return tool ? toolLocation(tool) : null;
}

export interface RouteSuggestion {
  readonly title: string | null;
  readonly route: string | null;
}

const optTextOf = (obj: JsonObject, key: string): string | null => (isPresent(obj[key]) ? textOf(obj[key]) : null);

/**
 * The suggestion of a `POST /pro/router` answer, or null when `suggestion` is not a map (the
 * previous suggestion then stays).
 */
export function readSuggestion(body: unknown): RouteSuggestion | null {
  const s = isObject(body) ? body.suggestion : undefined;
  if (!isObject(s)) return null;
  const href = optTextOf(s, 'href') ?? optTextOf(s, 'route');
  const title = optTextOf(s, 'title') ?? optTextOf(s, 'title_fa');
  return { title, route: _routeFromHref(href) };
}

/** The label of the button that follows a suggestion. */
export const enterLabel = (title: string) => `ورود به ${title}`;
