// The writing studio's view state: templates and steps, the streamed run with its stop and its
// one plain retry, the SEO score and the export. One controller per screen, opened while it is
// shown; closing it cancels a running stream, and nothing that arrives afterwards changes anything.
import type { ApiClient } from '../../core/api/api-client';
import { ApiException } from '../../core/api/api-exception';
import { CancelToken } from '../../core/api/cancel-token';
import { StreamCancelled } from '../../core/api/sse';
import { Controller } from '../../core/holders';
import { textOf } from '../../core/json';
import { LiveStatus } from '../../core/live-status';
import { loadTemplates } from './writing-loaders';
import type { WritingTemplate } from './writing-models';
import { exportWriting, runPlain, scoreSeo } from './writing-mutations';
import {
  actionText,
  endStatus,
  eventError,
  exportLinks,
  exportTitle,
  plainRunText,
  runBody,
  seoText,
  templateOrFirst,
  WRITING_RUN_PATH,
  type ExportLinks,
  type RunFields,
} from './writing-rules';

export type WritingField = keyof RunFields;

export interface WritingStudioState {
  readonly fields: RunFields;
  readonly templates: readonly WritingTemplate[];
  readonly templateId: string | null;
  readonly stepId: string | null;
  readonly loading: boolean;
  readonly running: boolean;
  readonly error: string | null;
  readonly output: string;
  readonly live: LiveStatus;
  readonly seo: string | null;
  /** the export's addresses and the title their files are named after */
  readonly exported: (ExportLinks & { readonly title: string }) | null;
  /** the SEO or export call in flight */
  readonly acting: 'seo' | 'export' | null;
}

export interface WritingStudioDeps {
  readonly api: Pick<ApiClient, 'get' | 'post' | 'postSse'>;
  /** the signed-in user read again after a streamed run (the balance changed) */
  readonly refreshMe: () => Promise<void>;
}

const INITIAL: WritingStudioState = {
  fields: { topic: '', audience: '', notes: '', previous: '' },
  templates: [],
  templateId: null,
  stepId: null,
  loading: true,
  running: false,
  error: null,
  output: '',
  live: LiveStatus.idle,
  seo: null,
  exported: null,
  acting: null,
};

export class WritingStudioController extends Controller<WritingStudioState> {
  private cancel: CancelToken | null = null;
  /** the run whose results may still change the state */
  private runNo = 0;
  /** counts the drafts: a score or export asked for one is not shown under the next */
  private draftNo = 0;
  /** one per showing of the screen: answers asked for in an earlier one are dropped */
  private session = 0;
  private shown = false;

  constructor(private readonly deps: WritingStudioDeps) {
    super(INITIAL);
  }

  private patch(change: Partial<WritingStudioState>): void {
    this.emit({ ...this.state, ...change });
  }

  setField(field: WritingField, value: string): void {
    this.patch({ fields: { ...this.state.fields, [field]: value } });
  }

  private live(session: number): boolean {
    return this.shown && session === this.session && !this.isDisposed;
  }

  /** The screen is shown: the templates load and the first one is selected with its first step. */
  async open(): Promise<void> {
    const session = ++this.session;
    this.shown = true;
    try {
      const templates = await loadTemplates(this.deps.api);
      if (!this.live(session)) return;
      const first = templates[0] ?? null;
      this.patch({ templates, templateId: first?.id ?? null, stepId: first?.steps[0]?.id ?? null, loading: false });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.live(session)) this.patch({ error: e.message, templates: [], templateId: null, stepId: null, loading: false });
    }
  }

  /** The screen went away: a running stream is cancelled and late answers are dropped. */
  close(): void {
    this.session++;
    this.shown = false;
    this.cancel?.cancel();
    this.cancel = null;
    if (this.state.running) this.patch({ running: false, live: endStatus(null, this.state.output) });
  }

  selectTemplate(id: string): void {
    const template = templateOrFirst(this.state.templates, id);
    this.patch({ templateId: id, stepId: template?.steps[0]?.id ?? null });
  }

  selectStep(id: string): void {
    this.patch({ stepId: id });
  }

  /**
   * Runs the selected step as a stream, the text shown as it arrives. A stream the service
   * refuses or that breaks is posted once more without streaming; a stop keeps what arrived.
   */
  async run(): Promise<void> {
    const { fields, templateId, stepId } = this.state;
    if (fields.topic.trim() === '' || templateId === null || this.state.running) return;
    const body = runBody(templateId, stepId, fields);
    const token = new CancelToken();
    const no = ++this.runNo;
    const session = this.session;
    const current = () => no === this.runNo && this.live(session);
    this.cancel = token;
    this.draftNo++;
    // the last draft's score and files are not this one's
    this.patch({ running: true, error: null, output: '', seo: null, exported: null, live: new LiveStatus('waiting') });
    let text = '';
    let error: string | null = null;
    try {
      try {
        for await (const event of this.deps.api.postSse(WRITING_RUN_PATH, body, token)) {
          if (!current()) break;
          if (event.event === 'token') {
            text += textOf(event.data.text);
            const phase = this.state.live.phase;
            this.patch({ output: text, ...(phase === 'waiting' || phase === 'thinking' ? { live: new LiveStatus('writing') } : {}) });
          } else if (event.event === 'error') {
            error = eventError(event.data);
            break;
          }
        }
        if (!current()) return;
        if (text !== '') this.patch({ output: text, fields: { ...this.state.fields, previous: text } });
        if (error !== null) this.patch({ error });
        await this.deps.refreshMe();
      } catch (e) {
        if (e instanceof StreamCancelled) return;
        if (!(e instanceof ApiException) || !current()) throw e;
        // the service refused the stream or it broke: the same body once more, as a plain post
        error = e.message;
        try {
          const again = plainRunText(await runPlain(this.deps.api, body));
          if (!current()) return;
          if (again.trim() !== '') {
            error = null;
            this.patch({ output: again, fields: { ...this.state.fields, previous: again }, error: null });
          } else {
            this.patch({ error });
          }
        } catch (second) {
          if (!(second instanceof ApiException)) throw second;
          error = second.message;
          if (current()) this.patch({ error });
        }
      }
    } finally {
      if (current()) {
        if (this.cancel === token) this.cancel = null;
        this.patch({ running: false, live: endStatus(this.state.error, this.state.output) });
      }
    }
  }

  /** Stops the running stream; what arrived stays. */
  stop(): void {
    this.cancel?.cancel();
    this.cancel = null;
    this.runNo++;
    this.patch({ running: false, live: this.state.output.trim() !== '' ? new LiveStatus('ready') : LiveStatus.idle });
  }

  async seoScore(): Promise<void> {
    const text = actionText(this.state.output, this.state.fields.previous);
    if (text === '' || this.state.acting !== null) return;
    await this.acting('seo', async (current) => {
      const answer = await scoreSeo(this.deps.api, this.state.fields.topic.trim(), text);
      if (current()) this.patch({ seo: seoText(answer) });
    });
  }

  async exportFiles(): Promise<void> {
    const text = actionText(this.state.output, this.state.fields.previous);
    if (text === '' || this.state.acting !== null) return;
    await this.acting('export', async (current) => {
      const title = exportTitle(this.state.fields.topic);
      const answer = await exportWriting(this.deps.api, title, text);
      if (current()) this.patch({ exported: { ...exportLinks(answer), title } });
    });
  }

  /** One SEO or export call at a time; a service failure is the error line (a success leaves it). */
  private async acting(what: 'seo' | 'export', action: (current: () => boolean) => Promise<void>): Promise<void> {
    const session = this.session;
    const draft = this.draftNo;
    const shown = () => this.live(session);
    // an answer about a draft that a new run has replaced is dropped
    const current = () => shown() && draft === this.draftNo;
    this.patch({ acting: what });
    try {
      await action(current);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (current()) this.patch({ error: e.message });
    } finally {
      if (shown()) this.patch({ acting: null });
    }
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }
}
