import type { AuthStatus } from './auth/auth-controller';
import type { Cell } from './holders';
import type { IncomingShare, SharedFile } from '../platform/types';

/** The pictures a share may bring into one new chat. */
export const SHARED_PICTURES_MAX = 4;

const IMAGE_NAME = /\.(png|jpe?g|gif|webp|heic|heif|bmp)$/i;

/** Every shared file that is a picture, in the order shared. */
export function sharedPictureFiles(share: IncomingShare): readonly SharedFile[] {
  return share.files.filter((f) => f.type.startsWith('image/') || (f.type === '' && IMAGE_NAME.test(f.name)));
}

/** The shared files that are pictures, the first four. */
export function sharedPictures(share: IncomingShare): readonly SharedFile[] {
  return sharedPictureFiles(share).slice(0, SHARED_PICTURES_MAX);
}

/**
 * The composer's text for a share: the text, then the link when the text does not already hold it,
 * with the title on a first line when it adds something (a page shared from a browser: its title
 * and its address). Only a title is the whole text.
 */
export function composerTextOf(share: IncomingShare): string {
  const title = share.title.trim();
  const text = share.text.trim();
  const url = share.url.trim();
  const lines: string[] = [];
  if (text !== '') lines.push(text);
  if (url !== '' && !text.includes(url)) lines.push(url);
  if (title !== '' && !text.includes(title) && title !== url) lines.unshift(title);
  return lines.join('\n');
}

/** What the shown chat home does with a share: fill its composer, attach its pictures. */
export type ShareConsumer = (share: IncomingShare) => void;

/**
 * The share waiting for a new chat. A share is kept until the session is signed in and a chat
 * home is shown to take it (a share that arrives signed out waits through the sign-in); a newer
 * share replaces one not yet taken. Each share is delivered once.
 */
export class ShareInbox {
  private pending: IncomingShare | null = null;
  private consumer: ShareConsumer | null = null;
  private readonly unsubscribe: () => void;

  constructor(private readonly status: Cell<AuthStatus>) {
    this.unsubscribe = status.subscribe(() => this.deliver());
  }

  get waiting(): boolean {
    return this.pending !== null;
  }

  put(share: IncomingShare): void {
    this.pending = share;
    this.deliver();
  }

  /**
   * The chat home on screen takes shares until the returned function is called. The last one
   * registered takes them (the page in front).
   */
  receive(consumer: ShareConsumer): () => void {
    this.consumer = consumer;
    this.deliver();
    return () => {
      if (this.consumer === consumer) this.consumer = null;
    };
  }

  private deliver(): void {
    const share = this.pending;
    const consumer = this.consumer;
    if (!share || !consumer || this.status.get() !== 'signedIn') return;
    this.pending = null;
    consumer(share);
  }

  dispose(): void {
    this.unsubscribe();
    this.pending = null;
    this.consumer = null;
  }
}
