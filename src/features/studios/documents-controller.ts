// The documents studio's view state: the list (read again every 3 s while anything is being
// indexed), the ticked documents, uploads and the streamed answer with its one plain fallback.
// One controller per screen, opened while it is shown; closing it cancels the poll, and nothing
// that arrives afterwards changes anything or schedules anything.
import type { ApiClient } from '../../core/api/api-client';
import { ApiException } from '../../core/api/api-exception';
import { reportUnexpected } from '../../core/error-text';
import { Controller } from '../../core/holders';
import { textOf, type JsonObject } from '../../core/json';
import { LiveStatus } from '../../core/live-status';
import { loadDocuments } from './documents-loaders';
import { askPlain, uploadDocument } from './documents-mutations';
import type { PickedDocument } from './documents-picking';
import { anyIndexing, askBody, documentId, isReady, POLL_MS, RAG_PATH } from './documents-rules';
import { _extractText } from './result-rules';
import { eventError } from './writing-rules';

export interface DocumentsStudioState {
  readonly documents: readonly JsonObject[];
  readonly selected: ReadonlySet<string>;
  readonly question: string;
  readonly answer: string | null;
  readonly error: string | null;
  readonly busy: boolean;
  /** what the busy action is doing */
  readonly live: LiveStatus;
}

export interface Timers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface DocumentsStudioDeps {
  readonly api: Pick<ApiClient, 'get' | 'post' | 'postSse' | 'postMultipart'>;
  /** the file picker: one file, or null when the user cancels */
  readonly pick: () => Promise<PickedDocument | null>;
  readonly timers?: Timers;
  /** an upload starts (its indexing is long work) */
  readonly onWorkStarted?: () => void;
  /** a document seen being indexed is ready */
  readonly onIndexed?: (doc: JsonObject) => void;
}

const INITIAL: DocumentsStudioState = {
  documents: [],
  selected: new Set(),
  question: '',
  answer: null,
  error: null,
  busy: false,
  live: LiveStatus.idle,
};

const realTimers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class DocumentsStudioController extends Controller<DocumentsStudioState> {
  private poll: unknown = null;
  private readonly timers: Timers;
  /** one per showing of the screen: answers asked for in an earlier one are dropped */
  private session = 0;
  private shown = false;
  /** the ids of the documents last seen being indexed */
  private indexingIds = new Set<string>();

  constructor(private readonly deps: DocumentsStudioDeps) {
    super(INITIAL);
    this.timers = deps.timers ?? realTimers;
  }

  private patch(change: Partial<DocumentsStudioState>): void {
    this.emit({ ...this.state, ...change });
  }

  private live(session: number): boolean {
    return this.shown && session === this.session && !this.isDisposed;
  }

  /** The screen is shown: the list loads. */
  open(): Promise<void> {
    this.session++;
    this.shown = true;
    return this.load();
  }

  /** The screen went away: the poll stops and late answers are dropped. */
  close(): void {
    this.session++;
    this.shown = false;
    this.cancelPoll();
    if (this.state.busy) this.patch({ busy: false, live: LiveStatus.idle });
  }

  setQuestion(value: string): void {
    this.patch({ question: value });
  }

  /**
   * Reads the list; while a document is pending, processing or queued, reads it again in 3 s.
   * A service failure is the error line, keeps the list and stops the poll.
   */
  async load(): Promise<void> {
    const session = this.session;
    let documents: JsonObject[];
    try {
      documents = await loadDocuments(this.deps.api);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.live(session)) this.patch({ error: e.message });
      return;
    }
    if (!this.live(session)) return;
    for (const doc of documents) if (this.indexingIds.has(documentId(doc)) && isReady(doc)) this.deps.onIndexed?.(doc);
    this.indexingIds = new Set(documents.filter((d) => anyIndexing([d])).map(documentId));
    this.patch({ documents });
    this.cancelPoll();
    if (anyIndexing(documents)) this.poll = this.timers.setTimeout(() => void this.load().catch(reportUnexpected), POLL_MS);
  }

  /** Ticks or unticks a ready document; the choice outlives reloads of the list. */
  toggle(id: string): void {
    const doc = this.state.documents.find((d) => documentId(d) === id);
    if (!doc || !isReady(doc)) return;
    const selected = new Set(this.state.selected);
    if (selected.has(id)) selected.delete(id);
    else selected.add(id);
    this.patch({ selected });
  }

  /** Picks a file, uploads it under its name, then reads the list again. */
  async upload(): Promise<void> {
    if (this.state.busy) return;
    const session = this.session;
    const picked = await this.deps.pick();
    if (!picked || !this.live(session) || this.state.busy) return;
    this.patch({ busy: true, error: null, live: new LiveStatus('uploading') });
    this.deps.onWorkStarted?.();
    try {
      await uploadDocument(this.deps.api, picked.file, picked.name);
      if (this.live(session)) await this.load();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.live(session)) this.patch({ error: e.message });
    } finally {
      if (this.live(session)) this.patch({ busy: false, live: LiveStatus.idle });
    }
  }

  /**
   * Asks the question as a stream, the answer shown as it arrives. A stream that ends with no
   * text (an early `error` event included) is asked once more without streaming; a stream the
   * service refuses or that breaks is only reported.
   */
  async ask(): Promise<void> {
    const question = this.state.question.trim();
    if (question === '' || this.state.busy) return;
    const body = askBody(question, this.state.selected);
    const session = this.session;
    const current = () => this.live(session);
    this.patch({ busy: true, error: null, answer: null, live: new LiveStatus('waiting') });
    let text = '';
    try {
      for await (const event of this.deps.api.postSse(RAG_PATH, body)) {
        if (!current()) return;
        if (event.event === 'token') {
          text += textOf(event.data.text);
          this.patch({ answer: text, live: new LiveStatus('writing') });
        } else if (event.event === 'error') {
          this.patch({ error: eventError(event.data) });
          break;
        }
      }
      if (!current()) return;
      if (text === '' && this.state.answer === null) {
        const answer = await askPlain(this.deps.api, body);
        if (!current()) return;
        this.patch({ answer: _extractText(answer) });
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (current()) this.patch({ error: e.message });
    } finally {
      if (current()) this.patch({ busy: false, live: LiveStatus.idle });
    }
  }

  private cancelPoll(): void {
    if (this.poll !== null) this.timers.clearTimeout(this.poll);
    this.poll = null;
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }
}
