import type { KeptBoxes, Shelf } from '../../platform/kept-boxes';
import type { Sealer } from '../../platform/types';

export type { Shelf };

export interface KeptStoreDeps {
  readonly sealer: Sealer;
  readonly boxes: KeptBoxes;
  readonly now?: () => number;
}

/** A kept value and when it was written (milliseconds since the epoch). */
export interface Kept<T> {
  readonly value: T;
  readonly at: number;
}

const ACCOUNT_KEY = 'account';
const encoder = new TextEncoder();

async function hashed(text: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', encoder.encode(text));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * What the app keeps of one account's data on the device, sealed at rest (AES-GCM under the
 * app's non-extractable key). Every box belongs to the bound account: its key is a hash of the
 * account and the name, and the box opens only at that place. Binding another account empties
 * the shelves first, so a second account never sees the first one's data; `wipe` empties them
 * at sign-out.
 *
 * Writes that were started before a wipe or a change of account are dropped, so a late answer
 * of the old session never lands on the new one's shelves.
 */
export class KeptStore {
  /** the store's clock: when a box was written or last used */
  readonly now: () => number;
  private account: Promise<string | null> | undefined;
  private generation = 0;
  private wipes = 0;

  constructor(private readonly deps: KeptStoreDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** The account whose data is kept, read from the device on first need. */
  currentAccount(): Promise<string | null> {
    return (this.account ??= this.readAccount());
  }

  /** Keeps data for this account from now on; another account's data is removed first. */
  async bind(accountId: string): Promise<void> {
    if (accountId === '') return;
    const current = await this.currentAccount();
    if (current === accountId) return;
    this.generation++;
    this.account = Promise.resolve(accountId);
    await this.deps.boxes.clear();
    const box = await this.deps.sealer.seal(encoder.encode(accountId), ACCOUNT_KEY);
    await this.deps.boxes.put('answers', ACCOUNT_KEY, box, this.now());
  }

  /** Removes everything kept; nothing is kept again until an account is bound. */
  async wipe(): Promise<void> {
    this.generation++;
    this.wipes++;
    this.account = Promise.resolve(null);
    await this.deps.boxes.clear();
  }

  async read<T = unknown>(shelf: Shelf, name: string): Promise<Kept<T> | undefined> {
    const bytes = await this.readBytes(shelf, name);
    if (!bytes) return undefined;
    try {
      const { v, at } = JSON.parse(new TextDecoder().decode(bytes)) as { v: T; at: number };
      return { value: v, at };
    } catch {
      return undefined;
    }
  }

  /** The session's mark: it changes with every wipe. */
  get session(): number {
    return this.wipes;
  }

  /**
   * Keeps a JSON value; nothing happens while no account is bound. `session`: the mark taken
   * when the value arrived; a value of a session that has ended since is not kept.
   */
  write(shelf: Shelf, name: string, value: unknown, session?: number): Promise<boolean> {
    if (session !== undefined && session !== this.wipes) return Promise.resolve(false);
    return this.writeBytes(shelf, name, encoder.encode(JSON.stringify({ v: value, at: this.now() })));
  }

  async readBytes(shelf: Shelf, name: string): Promise<Uint8Array | undefined> {
    const account = await this.currentAccount();
    if (!account) return undefined;
    const key = await hashed(`${account}\n${shelf}\n${name}`);
    const box = await this.deps.boxes.get(shelf, key);
    if (!box) return undefined;
    return (await this.deps.sealer.open(box, `${shelf}:${key}`)) ?? undefined;
  }

  /** Keeps bytes; false when nothing was kept (no account, or the session changed meanwhile). */
  async writeBytes(shelf: Shelf, name: string, bytes: Uint8Array<ArrayBuffer>): Promise<boolean> {
    const generation = this.generation;
    const account = await this.currentAccount();
    if (!account) return false;
    const key = await hashed(`${account}\n${shelf}\n${name}`);
    const box = await this.deps.sealer.seal(bytes, `${shelf}:${key}`);
    if (generation !== this.generation) return false;
    await this.deps.boxes.put(shelf, key, box, this.now());
    return true;
  }

  /** The hashed key of a name on a shelf of the bound account (for eviction by key). */
  async keyOf(shelf: Shelf, name: string): Promise<string | undefined> {
    const account = await this.currentAccount();
    return account ? hashed(`${account}\n${shelf}\n${name}`) : undefined;
  }

  async remove(shelf: Shelf, name: string): Promise<void> {
    const key = await this.keyOf(shelf, name);
    if (key) await this.deps.boxes.delete(shelf, [key]);
  }

  get boxes(): KeptBoxes {
    return this.deps.boxes;
  }

  private async readAccount(): Promise<string | null> {
    try {
      const box = await this.deps.boxes.get('answers', ACCOUNT_KEY);
      const plain = box ? await this.deps.sealer.open(box, ACCOUNT_KEY) : null;
      return plain ? new TextDecoder().decode(plain) : null;
    } catch {
      return null;
    }
  }
}
