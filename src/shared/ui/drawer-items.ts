import {
  bookOutline,
  createOutline,
  filmOutline,
  flashOutline,
  gridOutline,
  hardwareChipOutline,
  imageOutline,
  imagesOutline,
  documentTextOutline,
  terminalOutline,
  timeOutline,
} from 'ionicons/icons';
import { Paths } from '../../core/router/paths';

export type DrawerRowId =
  | 'newChat'
  | 'history'
  | 'agent'
  | 'quickStart'
  | 'studios'
  | 'gallery'
  | 'imageStudio'
  | 'writingStudio'
  | 'mediaStudio'
  | 'tolmar'
  | 'blog';

export interface DrawerRow {
  readonly kind: 'row';
  readonly id: DrawerRowId;
  readonly label: string;
  readonly icon: string;
  /** the route the row goes to; the blog row opens the website instead */
  readonly target: string | null;
  readonly isActive: (location: string) => boolean;
}

export interface DrawerCaption {
  readonly kind: 'caption';
  readonly label: string;
}

/** Where the agent workspace rows go. */
export interface DrawerAgentSlot {
  readonly kind: 'agentRows';
}

export type DrawerEntry = DrawerRow | DrawerCaption | DrawerAgentSlot;

const caption = (label: string): DrawerCaption => ({ kind: 'caption', label });
const row = (
  id: DrawerRowId,
  label: string,
  icon: string,
  target: string | null,
  isActive: (l: string) => boolean,
): DrawerRow => ({ kind: 'row', id, label, icon, target, isActive });

/** The drawer's list, top to bottom. */
export const DRAWER_ENTRIES: readonly DrawerEntry[] = [
  caption('گفتگو'),
  row('newChat', 'گفتگوی جدید', createOutline, Paths.chat, (l) => l === Paths.chat || l === Paths.chatNew),
  row('history', 'تاریخچه', timeOutline, Paths.chatHistory, (l) => l.startsWith(Paths.chatHistory)),
  row('agent', 'ایجنت', hardwareChipOutline, Paths.agent, (l) => l.startsWith(Paths.agent)),
  { kind: 'agentRows' },
  caption('شروع سریع'),
  row('quickStart', 'شروع سریع', flashOutline, Paths.quickStart, (l) => l.startsWith(Paths.quickStart)),
  caption('استودیوها'),
  row('studios', 'استودیوها', gridOutline, Paths.studios, (l) => l === Paths.studios),
  row('gallery', 'گالری', imagesOutline, Paths.gallery, (l) => l.startsWith(Paths.gallery)),
  row('imageStudio', 'تصویر', imageOutline, Paths.imageStudio, (l) => l.includes('studio-image')),
  row('writingStudio', 'نوشتن', documentTextOutline, Paths.writingStudio, (l) => l.includes('studio-writing')),
  row('mediaStudio', 'رسانه', filmOutline, Paths.mediaStudio, (l) => l.includes('studio-media')),
  caption('ابزار'),
  row(
    'tolmar',
    'برنامه\u200cنویسی / Tolmar',
    terminalOutline,
    Paths.tolmar,
    (l) => l.startsWith(Paths.tolmar) || l.startsWith('/app/cli'),
  ),
  row('blog', 'بلاگ', bookOutline, null, () => false),
];

/** The ids of the rows that are active at a location. */
export function activeDrawerRows(location: string): DrawerRowId[] {
  return DRAWER_ENTRIES.filter((e): e is DrawerRow => e.kind === 'row' && e.isActive(location)).map((r) => r.id);
}

/** The blog page on the service website's host. */
export function blogUrl(webOrigin: string): string {
  return new URL('/blog', webOrigin).toString();
}
