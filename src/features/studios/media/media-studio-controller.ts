// The media studio's view state: the tab, the two text fields and the one shown result, whichever
// tool produced it. One run at a time (a second tap while busy does nothing); a run clears the
// previous result first; once the screen is closed nothing that arrives changes anything.
import { ApiException } from '../../../core/api/api-exception';
import type { JsonObject } from '../../../core/json';
import { ScreenController } from '../../../core/screen-controller';
import type { MediaMutations } from './media-mutations';
import type { MediaPick, PickedMedia } from './media-picking';
import { mediaResultOf, type MediaTab } from './media-rules';

export interface MediaStudioState {
  readonly tab: MediaTab;
  readonly ttsText: string;
  readonly editText: string;
  readonly result: string | null;
  readonly url: string | null;
  readonly error: string | null;
  readonly busy: boolean;
}

export interface MediaStudioDeps {
  readonly writes: MediaMutations;
  /** the file chooser: one file, or null when the user cancels */
  readonly pick: (kind: MediaPick) => Promise<PickedMedia | null>;
}

const INITIAL: MediaStudioState = { tab: 'ocr', ttsText: '', editText: '', result: null, url: null, error: null, busy: false };

export class MediaStudioController extends ScreenController<MediaStudioState> {
  private picking = false;

  constructor(private readonly deps: MediaStudioDeps) {
    super(INITIAL);
  }

  /** Nothing to load: the tools start from their fields. */
  protected opened(): Promise<void> {
    return Promise.resolve();
  }

  /** A call still under way when the screen goes away no longer holds the buttons. */
  protected override closing(): void {
    if (this.state.busy) this.patch({ busy: false });
  }

  setTab(tab: MediaTab): void {
    this.patch({ tab });
  }

  setTtsText(ttsText: string): void {
    this.patch({ ttsText });
  }

  setEditText(editText: string): void {
    this.patch({ editText });
  }

  /**
   * Runs one call: busy on, error and result cleared; the answer's text and address become the
   * result; a service failure its message. Other failures propagate.
   */
  async run(request: () => Promise<JsonObject>): Promise<void> {
    if (this.state.busy || !this.isOpen) return;
    this.patch({ busy: true, error: null, result: null, url: null });
    try {
      const { text, url } = mediaResultOf(await request());
      this.patch({ result: text, url });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      this.patch({ error: e.message });
    } finally {
      this.patch({ busy: false });
    }
  }

  speak(): Promise<void> {
    const text = this.state.ttsText;
    return this.run(() => this.deps.writes.speakText(text));
  }

  buildEdit(): Promise<void> {
    const text = this.state.editText;
    return this.run(() => this.deps.writes.buildImageEdit(text));
  }

  /** Picks a picture or PDF and recognises its text; a cancelled pick sends nothing and keeps the result. */
  pickAndOcr(): Promise<void> {
    return this.pickAndRun('ocr', (f) => this.deps.writes.recogniseText(f.file, f.name));
  }

  /** Picks an audio file and transcribes it; a cancelled pick does nothing. */
  pickAndStt(): Promise<void> {
    return this.pickAndRun('audio', (f) => this.deps.writes.transcribeAudio(f.file, f.name));
  }

  private async pickAndRun(kind: MediaPick, send: (file: PickedMedia) => Promise<JsonObject>): Promise<void> {
    if (this.state.busy || this.picking || !this.isOpen) return;
    this.picking = true;
    let picked: PickedMedia | null;
    try {
      picked = await this.deps.pick(kind);
    } finally {
      this.picking = false;
    }
    if (!picked || !this.isOpen) return;
    const file = picked;
    await this.run(() => send(file));
  }
}
