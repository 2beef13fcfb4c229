import type { KeptStore } from './kept-store';

/** How many bytes of pictures are kept at most; the least recently shown go first. */
export const KEPT_PICTURES_LIMIT = 100 * 1024 * 1024;

/**
 * Pictures seen in a conversation, kept sealed on the device so they show with no network.
 * Bounded: when a new picture takes the total over the limit, the pictures shown longest ago
 * are removed until it fits.
 */
export class KeptPictures {
  private trimming: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: KeptStore,
    private readonly limit = KEPT_PICTURES_LIMIT,
  ) {}

  /** The kept bytes of a picture address, marked as shown now. */
  async read(address: string): Promise<Blob | undefined> {
    try {
      const bytes = await this.store.readBytes('pictures', address);
      if (!bytes) return undefined;
      const key = await this.store.keyOf('pictures', address);
      if (key) void this.store.boxes.touch('pictures', key, this.store.now()).catch(() => {});
      return new Blob([bytes as Uint8Array<ArrayBuffer>]);
    } catch {
      return undefined;
    }
  }

  /** Keeps a picture's bytes; a picture larger than the whole limit is not kept. */
  async write(address: string, bytes: Blob): Promise<void> {
    if (bytes.size === 0 || bytes.size > this.limit) return;
    try {
      const data = new Uint8Array(await bytes.arrayBuffer());
      if (!(await this.store.writeBytes('pictures', address, data))) return;
      this.trimming = this.trimming.then(() => this.trim()).catch(() => {});
      await this.trimming;
    } catch {
      // not kept this time
    }
  }

  private async trim(): Promise<void> {
    const entries = await this.store.boxes.entries('pictures');
    let total = entries.reduce((sum, e) => sum + e.size, 0);
    if (total <= this.limit) return;
    const out: string[] = [];
    for (const e of entries.sort((a, b) => a.usedAt - b.usedAt)) {
      if (total <= this.limit) break;
      out.push(e.key);
      total -= e.size;
    }
    await this.store.boxes.delete('pictures', out);
  }
}
