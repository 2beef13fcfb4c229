// The session controller against the running stand-in, over real HTTP.

import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandin } from '../../../standin/server';
import type { ApiClient } from '../../core/api/api-client';
import { ApiException, MSG_CONNECTION } from '../../core/api/api-exception';
import type { SseEvent } from '../../core/api/sse';
import type { LivePhase } from '../../core/live-status';
import { conversationsKey, conversationsProvider } from './chat-loaders';
import { ChatSessionKey, type ChatMessage, type ChatSessionState } from './chat-models';
import { ChatSessionController, ChatTexts, type ChatSessionApi, type SendSettled } from './chat-session-controller';
import { isEditable } from './thread-rules';
import { armFault, quickTimers, signedInClient, until } from '../../core/testing/live-standin';

/**
 * The failing-stream test expects this exact text on the answer, in the state's error and in
 * liveError, so it has to match word for word what arrives with the error event.
 */
const ERROR_TEXT = 'خطا در تولید پاسخ. لطفاً دوباره تلاش کنید.';
/**
 * Shared by the Blobs the tests upload, so attachments carry equal content and can only be told
 * apart by filename, local path or the id that the upload returns.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * One service runs for the whole file, while the client and the query cache are replaced before
 * each test. The recording wrappers read the api variable when a request is made, not when the
 * controller is built, so a controller still busy after its test would go on with the next test's
 * client.
 */
let standin: { url: string; close(): Promise<void> };
let api: ApiClient;
let qc: QueryClient;

beforeAll(async () => {
  standin = await startStandin({ testMode: true, tokenDelayMs: 1 });
});
afterAll(() => standin.close());
// The rename test changes a title that the delete test after it looks up again, so the tests count
// on this step to give them the prepared conversations afresh.
beforeEach(async () => {
  api = await signedInClient(standin.url);
  qc = new QueryClient();
});

/**
 * The arrays are the very ones the recorder pushes to. Tests empty them with length = 0 between
 * steps; putting a new array in the field would cut it off from the recording. meCalls is a
 * function because the counter is a plain number, and a copied number would stay at 0.
 */
interface Harness {
  c: ChatSessionController;
  meCalls: () => number;
  invalidated: boolean[];
  requests: string[];
  sseBodies: unknown[];
  states: ChatSessionState[];
  phases: LivePhase[];
}

/** Replaces the real stream of a request (to stage what the stand-in cannot do by itself). */
type StreamStage = (real: () => AsyncGenerator<SseEvent, void, undefined>, call: number) => AsyncGenerator<SseEvent, void, undefined>;

/** Holds an upload (by its file name) before it goes to the service. */
type UploadStage = (filename: string) => Promise<void>;

/** A controller over the real client; every request it makes is recorded. */
function session(key = new ChatSessionKey(), stage?: StreamStage, holdUpload?: UploadStage): Harness {
  // Counts streams only when a stage is given, so a stage sees 0 for the session's first stream, 1
  // for the second, whether it was opened by a send, a regeneration or an edit.
  let sseCalls = 0;
  let me = 0;
  const invalidated: boolean[] = [];
  const requests: string[] = [];
  const sseBodies: unknown[] = [];
  const recorded: ChatSessionApi = {
    // The comma expression records the request first and then returns the client's own promise, so
    // a request that fails is listed as well, and the list keeps the order in which requests were
    // started.
    get: (path, opts) => (requests.push(`GET ${path}`), api.get(path, opts)),
    post: (path, opts) => (requests.push(`POST ${path}`), api.post(path, opts)),
    patch: (path, body) => (requests.push(`PATCH ${path}`), api.patch(path, body)),
    delete: (path, opts) => (requests.push(`DELETE ${path}`), api.delete(path, opts)),
    // The entry is made before the hold, so a held upload already counts as a request although
    // nothing has gone to the service yet. Without a hold function the await passes straight on.
    uploadFile: async (file, opts) => {
      requests.push('UPLOAD');
      await holdUpload?.(opts?.filename ?? '');
      return api.uploadFile(file, opts);
    },
    postSse: (path, body, cancel) => {
      requests.push(`SSE ${path}`);
      sseBodies.push(body);
      // The real stream is wrapped in a function so that a stage decides whether it is opened at
      // all. A stage that never calls it plays a request that did not leave the device, yet path
      // and body are recorded above.
      const real = () => api.postSse(path, body, cancel);
      return stage ? stage(real, sseCalls++) : real();
    },
  };
  const c = new ChatSessionController(key, {
    api: recorded,
    // Goes to the client directly rather than through the recorder, so the user refresh shows up
    // in meCalls but not in requests. That is why a regeneration can be expected to list its SSE
    // call alone.
    refreshMe: async () => {
      me++;
      await api.get('/me');
    },
    // Both records the archived flag and invalidates the real query cache, so a test can check the
    // order of the calls as well as a watching list that really reloads. The promise is handed
    // back for the controller to wait on if it wants to.
    invalidateConversations: (archived) => {
      invalidated.push(archived);
      return qc.invalidateQueries({ queryKey: conversationsKey(archived) });
    },
    timers: quickTimers,
  });
  const states: ChatSessionState[] = [];
  const phases: LivePhase[] = [];
  // Subscribed after construction, so what the constructor sets synchronously is missing from
  // states. A phase is noted only when it differs from the one before: thirty token updates in a
  // row add 'writing' once, which lets tests compare short phase lists.
  c.subscribe((s, p) => {
    states.push(s);
    if (s.livePhase !== p.livePhase) phases.push(s.livePhase);
  });
  return { c, meCalls: () => me, invalidated, requests, sseBodies, states, phases };
}

/**
 * Tests name prepared conversations by title because ids are given by the service. The first match
 * wins, and a missing title throws here with its name instead of letting an undefined id open an
 * empty new-chat session.
 */
async function conversationIdTitled(title: string): Promise<string> {
  const list = await qc.fetchQuery(conversationsProvider(api, false));
  const found = list.find((c) => c.title === title);
  if (!found) throw new Error(`no conversation titled ${title}`);
  return found.id;
}

/**
 * Waits only for loading to become false, which a failed load brings about too. A test that
 * depends on the messages therefore has to check them itself.
 */
async function loaded(key: ChatSessionKey): Promise<Harness> {
  const h = session(key);
  await until(h.c, (s) => !s.loading);
  return h;
}

/**
 * Needs a thread with at least one message; on an empty one the result is undefined despite its
 * type, and reading a field of it throws.
 */
const last = (s: ChatSessionState): ChatMessage => s.messages[s.messages.length - 1]!;
/**
 * Takes 'error' as an end as well, so that a run which fails ends the wait and the assertions
 * after it can show what went wrong.
 */
const idle = (h: Harness) => until(h.c, (s) => s.livePhase === 'idle' || s.livePhase === 'error');

describe('send', () => {
  it('creates the conversation, streams into a local placeholder, then reloads with server ids and kept rows', async () => {
    // a list screen watching the active list
    const watching = new QueryObserver(qc, conversationsProvider(api, false)).subscribe(() => {});
    // The list has to be in the cache before the send. Invalidation refetches queries that are
    // being observed, and this watched query is the one expected to pick up the new conversation
    // at the end.
    await vi.waitFor(() => expect(qc.getQueryData(conversationsKey(false))).toBeDefined());
    const h = session();
    const question = 'یک برنامه مطالعه هفتگی برای کنکور زبان پیشنهاد بده';
    // The send is not awaited here, so that the thread can be examined while the answer is still
    // streaming. The spaces and the line break around the question check trimming: the row and the
    // request body must both hold the bare text.
    const sent = h.c.send(`  ${question}\n`);

    const first = await until(h.c, (s) => s.messages.length === 2);
    const [user, placeholder] = first.messages as [ChatMessage, ChatMessage];
    expect(h.requests[0]).toBe('POST /conversations');
    expect(first.conversationId).toMatch(/\S/);
    expect(first.title).toBe('گفتگوی جدید');
    expect(user).toMatchObject({ role: 'user', content: question, streaming: false });
    expect(user.id).toMatch(/^local-u-\d+$/);
    expect(placeholder).toMatchObject({ role: 'assistant', content: '', streaming: true });
    expect(placeholder.id).toMatch(/^local-a-\d+$/);
    expect(first.streaming).toBe(true);
    expect(first.livePhase).toBe('waiting');

    expect(await sent).toBe(true);
    const s = h.c.state;
    const cid = s.conversationId!;

    // tokens accumulated in order; only the placeholder object was ever replaced
    const streamed = h.states.filter((x) => x.streaming && x.messages.length === 2).map((x) => last(x).content);
    // The lower bound makes sure the answer grew in many steps. If it arrived in one piece, the
    // prefix check that follows would pass without proving anything about the order of tokens.
    expect(streamed.length).toBeGreaterThan(10);
    // Each snapshot must begin with the one before it, such as 'ab' then 'abc'. A lost, repeated
    // or swapped token breaks the chain; two equal neighbours are fine, since a state may change
    // without new text.
    for (let i = 1; i < streamed.length; i++) expect(streamed[i]!.startsWith(streamed[i - 1]!)).toBe(true);
    const streamingStates = h.states.filter((x) => x.streaming);
    // Compared by identity, not by content: a token must not rebuild the user's message object, so
    // a view that compares references can skip that row during the stream.
    for (const x of streamingStates) expect(x.messages[0]).toBe(user);
    const answer = streamed[streamed.length - 1]!;

    // the end: user refreshed, active list invalidated, thread reloaded
    expect(h.meCalls()).toBe(1);
    expect(h.invalidated).toEqual([false]);
    // The reload of the thread comes last among the recorded requests. It is what replaces the
    // local ids and brings the title and the token count checked below.
    expect(h.requests.slice(-1)).toEqual([`GET /conversations/${cid}`]);
    expect(s.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    for (const m of s.messages) expect(m.id).toMatch(/^m_\d+$/);
    // The reload changes the ids from the local-u- and local-a- form to the m_ form, while
    // layoutKey keeps the local ids. A list keyed by layoutKey thus keeps its rows in place when
    // the server copy arrives.
    expect(s.messages.map((m) => m.layoutKey)).toEqual([user.id, placeholder.id]);
    expect(s.messages[1]!.content).toBe(answer);
    expect(s.title).not.toBe('گفتگوی جدید');
    expect(s.usedTokens).toBeGreaterThan(0);
    expect(s.streaming).toBe(false);
    expect(h.sseBodies[0]).toEqual({ content: question, mode: 'chat' });
    // The watched list refetches on its own after the invalidation and may end later than the
    // send, so its content is polled for rather than read once.
    await vi.waitFor(() => expect(qc.getQueryData(conversationsProvider(api, false).queryKey)?.some((c) => c.id === cid)).toBe(true));
    watching();
    await idle(h);
    // The closing phases run on timers after the send has resolved, hence the wait for idle before
    // the tail of the list is compared.
    expect(h.phases.slice(-4)).toEqual(['writing', 'done', 'ready', 'idle']);
  });

  it('sends the model and the mode that were chosen', async () => {
    const h = session(new ChatSessionKey(null, 'veyra-pro'));
    h.c.setMode('agent');
    await h.c.send('سلام');
    expect(h.sseBodies[0]).toEqual({ content: 'سلام', mode: 'agent', model_id: 'veyra-pro' });
    expect(h.c.state.modelId).toBe('veyra-pro');
    // The answer's text reflects the agent mode, which shows that the mode took effect at the
    // service and was not merely present in the recorded body.
    expect(h.c.state.messages[1]!.content).toContain('حالت عامل');
  });

  it('a failed creation sends nothing, shows why on the thread and keeps the typed text', async () => {
    // This fault has to hit one creation only: the uploads before the send must leave it unused,
    // and the second send below must be able to create the conversation.
    await armFault(standin.url, { path: '/conversations', method: 'POST', status: 503, body: { message_fa: 'سرویس موقتاً در دسترس نیست' } });
    const h = session();
    await h.c.attachFile(new Blob([PNG], { type: 'image/png' }), 'a.png', 'blob:a');
    await h.c.attachFile(new Blob([PNG], { type: 'image/png' }), 'b.png', 'blob:b');
    expect(await h.c.send('متن مهم من')).toBe(false);
    let s = h.c.state;
    // Creation comes before the two local rows are added, so a refusal leaves the thread empty.
    // The text goes to failedDraft and the attachments stay pending, so the user can send the same
    // thing again without typing or uploading.
    expect(s.messages).toEqual([]);
    expect(s.error).toBe('سرویس موقتاً در دسترس نیست');
    expect(s.failedDraft).toBe('متن مهم من');
    expect(s.pending.map((p) => p.filename)).toEqual(['a.png', 'b.png']);
    expect(h.requests.filter((r) => r.startsWith('SSE'))).toEqual([]);
    // Taking the draft returns it and clears it in one step, so a composer that restores the text
    // cannot restore it a second time.
    expect(h.c.takeFailedDraft()).toBe('متن مهم من');
    expect(h.c.state.failedDraft).toBeUndefined();

    expect(await h.c.send('متن مهم من')).toBe(true);
    s = h.c.state;
    expect(s.error).toBeUndefined();
    expect(s.pending).toEqual([]);
    expect(s.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(s.messages[0]!.attachmentIds).toHaveLength(2);
  });

  it('a full conversation is refused without any request', async () => {
    const id = await conversationIdTitled('گفتگوی پر');
    const h = await loaded(new ChatSessionKey(id));
    expect(h.c.state.isFull).toBe(true);
    // Kept to compare by identity later: a refusal must not even copy the message list. The
    // requests of the first load are cleared next, so that the empty list below speaks for the
    // send alone.
    const before = h.c.state.messages;
    h.requests.length = 0;
    expect(await h.c.send('یک پرسش دیگر')).toBe(false);
    expect(h.requests).toEqual([]);
    expect(h.c.state.error).toBe(ChatTexts.full);
    expect(h.c.state.failedDraft).toBe('یک پرسش دیگر');
    expect(h.c.state.messages).toBe(before);
  });

  // A device path in the text field counts as no text when a file is attached. Both rows must lead
  // to the same request: empty content plus the attachment id, with the path never sent as the
  // question.
  it.each([
    ['no text', ''],
    ['a device path', '/storage/emulated/0/DCIM/photo.jpg'],
  ])('with only an attachment (%s) it posts an empty content with the attachment id', async (_name, text) => {
    const h = session();
    expect(await h.c.attachFile(new Blob([PNG], { type: 'image/png' }), 'photo.png', 'blob:photo')).toBe(true);
    expect(h.c.state.pending).toHaveLength(1);
    const pending = h.c.state.pending[0]!;
    expect(pending).toMatchObject({ filename: 'photo.png', path: 'blob:photo' });
    const sent = h.c.send(text);
    const streaming = await until(h.c, (s) => s.messages.length === 2);
    // The local row shows a label in place of the empty content, but the label is for display
    // only. The request carries '', and after the reload the row's content is '' too, while the
    // local preview is carried over.
    expect(streaming.messages[0]).toMatchObject({ content: 'تصویر پیوست شد', localPath: 'blob:photo' });
    expect(streaming.messages[0]!.attachmentIds).toEqual([pending.id]);
    expect(streaming.pending).toEqual([]);
    // With an attachment the wait begins in 'reading'; the plain text send in the first test
    // begins in 'waiting'.
    expect(streaming.livePhase).toBe('reading');
    await sent;
    expect(h.sseBodies[0]).toEqual({ content: '', mode: 'chat', attachment_ids: [pending.id] });
    const user = h.c.state.messages[0]!;
    expect(user.id).toMatch(/^m_/);
    expect(user.content).toBe('');
    expect(user.attachmentIds).toEqual([pending.id]);
    expect(user.localPath).toBe('blob:photo');
  });

  it('a picture keeps its local preview through later reloads, and only on its own message', async () => {
    // an earlier picture message, sent from elsewhere: this device has no preview of it
    const other = session();
    await other.c.attachFile(new Blob([PNG], { type: 'image/png' }), 'old.png', 'blob:elsewhere');
    await other.c.send('تصویر قدیمی');
    // A second session opens the same conversation and gets the old picture from the service
    // alone. The preview path lives only in the session that attached the file, so
    // 'blob:elsewhere' must not turn up here.
    const h = await loaded(new ChatSessionKey(other.c.state.conversationId));
    await h.c.attachFile(new Blob([PNG], { type: 'image/png' }), 'two.png', 'blob:two');
    await h.c.send('این تصویر را ببین');
    await h.c.send('حالا بدون تصویر');
    await h.c.send('و یک پرسش دیگر');
    const users = h.c.state.messages.filter((m) => m.isUser);
    expect(users.map((m) => m.attachmentIds.length)).toEqual([1, 1, 0, 0]);
    // Of four questions, the first two have an attachment, but only the second was attached here.
    // Two more sends reload the thread twice, so a preview that was lost on reload, or matched to
    // the wrong picture, would show in this list.
    expect(users.map((m) => m.localPath)).toEqual([undefined, 'blob:two', undefined, undefined]);
  });
});

describe('stop', () => {
  it('after some text keeps it and ends with done, ready, idle', async () => {
    const h = session();
    const sent = h.c.send('یک متن طولانی درباره بهره\u200cوری بنویس');
    // Stopping only counts as keeping text if some has arrived, so the test waits for more than 20
    // characters. The optional chaining covers the states before the placeholder row exists.
    await until(h.c, (s) => s.streaming && (s.messages[1]?.content.length ?? 0) > 20);
    h.phases.length = 0;
    h.c.stop();
    // Read straight after stop() with no await between: streaming must end at once, not when the
    // cancelled request winds up.
    expect(h.c.state.streaming).toBe(false);
    expect(await sent).toBe(true);
    // The stop itself passes through 'idle' first, then the timers run 'done', 'ready' and 'idle'
    // again. Waiting for idle alone would end at the first of the four, so the count is checked as
    // well.
    await until(h.c, (s) => h.phases.length >= 4 && s.livePhase === 'idle');
    expect(h.phases).toEqual(['idle', 'done', 'ready', 'idle']);
    const s = h.c.state;
    const answer = s.messages[1]!;
    expect(answer.content.length).toBeGreaterThan(20);
    expect(answer).toMatchObject({ streaming: false, errorFa: undefined, stopped: true });
    // A stopped answer triggers no reload and no user refresh, so the question keeps its local id
    // until the next answer that ends normally.
    expect(s.messages[0]!.id).toMatch(/^local-u-/);
    expect(s.error).toBeUndefined();
    expect(h.meCalls()).toBe(0);

    // the next answer's reload brings the stopped one with its server id: still marked stopped,
    // while the answer that ended by itself is not
    expect(await h.c.send('ادامه بده')).toBe(true);
    // The second send makes four rows, and the reload gives them server ids. Waiting for the last
    // row to stop being local makes sure the stopped mark is checked on reloaded messages, where
    // it has to be carried over by the session.
    await until(h.c, (x) => !x.streaming && x.messages.length === 4 && !x.messages[3]!.isLocal);
    const after = h.c.state.messages;
    expect(after[1]!.isLocal).toBe(false);
    expect(after.map((m) => m.stopped)).toEqual([false, true, false, false]);
  });

  it('before any text gives "تولید متوقف شد"', async () => {
    const h = session();
    // The conversation is created up front because the fault is bound to a path that contains its
    // id. The later send then finds it and goes straight to posting the message.
    const id = await h.c.ensureConversation();
    // The long delay keeps the service silent, so the stop surely comes before the first token. No
    // text means nothing to keep, and the answer row gets a notice instead of a stopped mark.
    await armFault(standin.url, { path: `/conversations/${id}/messages`, method: 'POST', delayMs: 2000 });
    const sent = h.c.send('سلام');
    await until(h.c, (s) => s.streaming);
    h.c.stop();
    // The result is true although no answer came: it tells that the question went into the thread,
    // not that it was answered.
    expect(await sent).toBe(true);
    const s = h.c.state;
    expect(s.messages[1]).toMatchObject({ content: '', streaming: false, errorFa: 'تولید متوقف شد' });
    expect(s.streaming).toBe(false);
    expect(s.livePhase).toBe('idle');
  });

  it('startFresh cancels the stream and keeps only the model and the mode', async () => {
    const h = session(new ChatSessionKey(null, 'veyra-fast'));
    h.c.setMode('agent');
    const sent = h.c.send('یک متن طولانی بنویس');
    await until(h.c, (s) => (s.messages[1]?.content.length ?? 0) > 0);
    h.c.startFresh();
    await sent;
    // Gives late callbacks of the cancelled stream time to run. If one of them still wrote to the
    // session, it would put messages, a phase or the old conversation id back into the fresh state
    // checked below.
    await new Promise((r) => setTimeout(r, 50));
    const s = h.c.state;
    expect([s.conversationId, s.messages.length, s.streaming, s.loading, s.capTokens, s.livePhase]).toEqual([
      undefined,
      0,
      false,
      false,
      32000,
      'idle',
    ]);
    expect([s.modelId, s.mode]).toEqual(['veyra-fast', 'agent']);
  });
});

describe('stream failures', () => {
  // The two rows differ in whether any text came before the drop. Five events leave partial text,
  // so the message gets a second line about it; zero events leave nothing, so the connection
  // message stands alone.
  it.each([
    ['after partial text keeps it and adds the suffix', 5, `${MSG_CONNECTION}\nاتصال قطع شد — متن ناقص را می\u200cبینید.`],
    ['before any text shows the broken-connection message', 0, MSG_CONNECTION],
  ])('a dropped connection %s', async (_name, events, errorText) => {
    const h = session();
    const id = await h.c.ensureConversation();
    await armFault(standin.url, { path: `/conversations/${id}/messages`, method: 'POST', dropAfterEvents: events });
    expect(await h.c.send('مفهوم تورم را ساده توضیح بده')).toBe(true);
    const s = h.c.state;
    const streamed = h.states.filter((x) => x.streaming).map((x) => last(x).content);
    // The content is compared with the last streamed snapshot, so the failure must neither cut nor
    // extend what the user has already seen. With zero events that snapshot is the empty
    // placeholder.
    expect(s.messages[1]).toMatchObject({ streaming: false, errorFa: errorText, content: streamed[streamed.length - 1] });
    expect(s.messages[1]!.content.length > 0).toBe(events > 0);
    expect(s.messages[0]!.id).toMatch(/^local-u-/);
    expect(s.error).toBe(errorText);
    expect(s.liveStatus.label).toBe(errorText.trim());
    expect(h.meCalls()).toBe(0);
  });

  it('an error event keeps the text so far and shows the event\'s error; no refresh, no reload', async () => {
    const h = session();
    await h.c.send('یک خطا نشان بده');
    const s = h.c.state;
    expect(s.messages[1]).toMatchObject({ streaming: false, errorFa: ERROR_TEXT });
    expect(s.messages[1]!.content.length).toBeGreaterThan(0);
    expect(s.error).toBe(ERROR_TEXT);
    expect(s.livePhase).toBe('error');
    expect(s.liveError).toBe(ERROR_TEXT);
    expect(h.meCalls()).toBe(0);
    // A reload would replace the thread with the service's copy and could take the failed card
    // away, so a failed answer must cause no GET. The creation and the stream are not GETs and
    // pass the filter.
    expect(h.requests.filter((r) => r.startsWith('GET'))).toEqual([]);
  });

  it('a stream that ends without any token gives the empty-answer text, and it stays', async () => {
    const h = session();
    const id = await h.c.ensureConversation();
    await armFault(standin.url, {
      path: `/conversations/${id}/messages`,
      method: 'POST',
      status: 200,
      body: 'event: tool\ndata: {"tool":"web_search"}\n\n',
    });
    expect(await h.c.send('سلام')).toBe(true);
    const s = h.c.state;
    expect(h.phases).toContain('searching');
    expect(s.messages[1]).toMatchObject({ content: '', streaming: false, errorFa: ChatTexts.emptyAnswer });
    expect(s.error).toBe(ChatTexts.emptyAnswer);
    expect(s.livePhase).toBe('error');
    // The stream ended normally, so the user is refreshed once, unlike after a drop or an error
    // event. The refresh must not wipe the empty-answer error, which is checked just above.
    expect(h.meCalls()).toBe(1);
  });

});

describe('failures tell the truth and lose nothing', () => {
  it.each([
    ['a 500 with the service\'s Persian message', 500, { message_fa: 'سرویس پاسخ\u200cگو موقتاً خاموش است' }, 'سرویس پاسخ\u200cگو موقتاً خاموش است'],
    ['a 429 with a detail', 429, { detail: 'تعداد درخواست\u200cها زیاد است؛ کمی صبر کنید' }, 'تعداد درخواست\u200cها زیاد است؛ کمی صبر کنید'],
    ['a 403 of the plan', 403, { message_fa: 'این مدل در پلن شما نیست' }, 'این مدل در پلن شما نیست'],
  ])('%s before any text shows that message, not the connection text', async (_name, status, body, text) => {
    const h = session();
    const id = await h.c.ensureConversation();
    await armFault(standin.url, { path: `/conversations/${id}/messages`, method: 'POST', status, body });
    expect(await h.c.send('مفهوم تورم را ساده توضیح بده')).toBe(true);
    const s = h.c.state;
    expect(s.messages[1]).toMatchObject({ streaming: false, content: '', errorFa: text });
    expect(s.error).toBe(text);
    expect(s.liveError).toBe(text);
    // These refusals concern the single request. Marking the thread as full would block the next
    // send before it reaches the service, as the 409 test below shows.
    expect(s.isFull).toBe(false);
  });

  it('a 409 of a full conversation says so and makes the thread full, so a new chat is offered', async () => {
    const h = session();
    const id = await h.c.ensureConversation();
    await armFault(standin.url, { path: `/conversations/${id}/messages`, method: 'POST', status: 409, body: { detail: ChatTexts.full } });
    await h.c.send('یک پرسش');
    expect(h.c.state.messages[1]!.errorFa).toBe(ChatTexts.full);
    expect(h.c.state.isFull).toBe(true);
    h.requests.length = 0;
    // The full state learnt from the 409 now refuses the send locally, without asking the service.
    // startFresh has to clear it, or the new chat would be blocked too.
    expect(await h.c.send('پرسش بعدی')).toBe(false);
    expect(h.requests).toEqual([]);
    h.c.startFresh();
    expect(h.c.state.isFull).toBe(false);
  });

  // Reads the thread through the client itself, so the check leaves no trace in the recorded
  // requests and shows what the service holds, not what the session believes.
  async function serverThread(id: string) {
    const body = await api.get<{ messages: { role: string; content: string }[] }>(`/conversations/${id}`);
    return body.messages;
  }

  it('retry after a refused send sends the same question again, once, and its answer answers it', async () => {
    const h = session();
    const id = (await h.c.ensureConversation())!;
    await armFault(standin.url, { path: `/conversations/${id}/messages`, method: 'POST', status: 500, body: { message_fa: 'خطای سرویس' } });
    const question = 'برنامه سفر آخر هفته به اصفهان';
    await h.c.send(question);
    const row = h.c.state.messages[0]!;
    // The refused question was not stored, which is why the retry has to post it to messages
    // again: a regeneration would find no question there to answer.
    expect(await serverThread(id)).toEqual([]);
    h.requests.length = 0;
    expect(await h.c.retry()).toBe(true);
    expect(h.requests.filter((r) => r.startsWith('SSE'))).toEqual([`SSE /conversations/${id}/messages`]);
    expect(h.sseBodies.at(-1)).toEqual({ content: question, mode: 'chat' });
    const held = await serverThread(id);
    // Exactly one copy on the service. The session reuses its row as well: its layoutKey stays the
    // same while its id changes to the server's.
    expect(held.filter((m) => m.role === 'user').map((m) => m.content)).toEqual([question]);
    expect(held[1]!.content).toContain(question);
    const s = h.c.state;
    expect(s.messages.map((m) => m.role)).toEqual(['user', 'assistant']);
    // The row keeps its place through the retry and the reload, so the question does not appear to
    // leave the list and come back.
    expect(s.messages[0]).toMatchObject({ layoutKey: row.layoutKey, content: question });
    expect(s.messages[0]!.id).toMatch(/^m_/);
    expect(s.messages[1]!.errorFa).toBeUndefined();
  });

  it.each([
    ['the service has the question: the answer is generated again', true, 'regenerate'],
    ['the service never got it: the question is sent again', false, 'messages'],
  ])('retry after a drop before any text asks the service first — %s', async (_name, reached, path) => {
    // a drop that happens before the request leaves the device, or after the service stored it
    const h = session(undefined, (real, call) =>
      call === 0 && !reached
        ? (async function* () {
            await Promise.resolve();
            yield* [];
            throw new ApiException(MSG_CONNECTION, undefined);
          })()
        : real(),
    );
    const id = (await h.c.ensureConversation())!;
    // Here the request does reach the service, which stores the question and then drops the
    // connection before the first event.
    if (reached) await armFault(standin.url, { path: `/conversations/${id}/messages`, method: 'POST', dropAfterEvents: 0 });
    const question = 'سه نکته برای خواب بهتر';
    await h.c.send(question);
    expect(h.c.state.messages[1]!.errorFa).toBe(MSG_CONNECTION);
    h.requests.length = 0;
    await h.c.retry();
    expect(h.requests.filter((r) => r.startsWith('SSE'))).toEqual([`SSE /conversations/${id}/${path}`]);
    const held = await serverThread(id);
    // The point of asking first: a wrong choice would leave the question twice in the stored
    // thread, or regenerate where there is nothing to answer.
    expect(held.filter((m) => m.role === 'user').map((m) => m.content)).toEqual([question]);
    expect(held.at(-1)!.content).toContain(question);
  });

  it('retry after an answer that failed midway generates the answer again', async () => {
    const h = session();
    await h.c.send('یک خطا نشان بده');
    h.requests.length = 0;
    await h.c.retry();
    // Text had already arrived for this question, so the service must have it, and the retry
    // regenerates instead of posting a duplicate.
    expect(h.requests.filter((r) => r.startsWith('SSE'))).toEqual([`SSE /conversations/${h.c.state.conversationId}/regenerate`]);
  });

  it('a 401 during a send gives the question and its attachments back to the composer and leaves the thread as it was', async () => {
    const h = session();
    const id = await h.c.ensureConversation();
    await h.c.attachFile(new Blob([PNG], { type: 'image/png' }), 'a.png', 'blob:a');
    await h.c.attachFile(new Blob([PNG], { type: 'image/png' }), 'b.png', 'blob:b');
    await armFault(standin.url, { path: `/conversations/${id}/messages`, method: 'POST', status: 401, body: { detail: 'نشست منقضی شد' } });
    const settled: SendSettled[] = [];
    // Unlike a 500, which leaves the question in the thread with a failed card and returns true, a
    // 401 takes both local rows out again and returns false. Text and attachments go back to the
    // composer, in their original order.
    expect(await h.c.send('پرسشی که نباید گم شود', { onSettled: (w) => settled.push(w) })).toBe(false);
    const s = h.c.state;
    expect(settled).toEqual(['composer']);
    expect(s.messages).toEqual([]);
    expect(s.streaming).toBe(false);
    expect(s.failedDraft).toBe('پرسشی که نباید گم شود');
    expect(s.pending.map((p) => p.filename)).toEqual(['a.png', 'b.png']);
  });

  it('a send is settled in the thread once the service takes it, before the answer ends', async () => {
    const h = session();
    const settled: { where: SendSettled; streaming: boolean }[] = [];
    // The callback reads the state at the moment it is called. Streaming still true proves that it
    // comes during the answer, so a composer can be cleared without waiting for the end; the
    // single entry proves it is called once.
    await h.c.send('سلام', { onSettled: (where) => settled.push({ where, streaming: h.c.state.streaming }) });
    expect(settled).toEqual([{ where: 'thread', streaming: true }]);
    const refused: SendSettled[] = [];
    // Blank text is refused, and the callback still runs with 'composer'. A caller waiting for it
    // is therefore not left hanging after a refusal.
    await h.c.send('   ', { onSettled: (w) => refused.push(w) });
    expect(refused).toEqual(['composer']);
  });

  it('a blank answer keeps its failed card, and the question gets its server id (editable, counted once)', async () => {
    // the service takes the question, then the stream ends without a word
    const h = session(undefined, (real) =>
      (async function* () {
        // Swallows the drop, so to the session the stream simply ends without a token. Other
        // exceptions are passed on, since hiding them would turn an unrelated failure into an
        // empty answer and let the test pass.
        try {
          yield* real();
        } catch (e) {
          if (!(e instanceof ApiException)) throw e;
        }
      })(),
    );
    const id = (await h.c.ensureConversation())!;
    await armFault(standin.url, { path: `/conversations/${id}/messages`, method: 'POST', dropAfterEvents: 0 });
    // Sized for the count below: 400 characters are expected to come to 100 tokens, four
    // characters to one.
    const question = 'a'.repeat(400);
    await h.c.send(question);
    const s = h.c.state;
    expect(s.messages).toHaveLength(2);
    expect(s.messages[0]!.id).toMatch(/^m_/);
    expect(isEditable(s.messages[0]!, false)).toBe(true);
    expect(s.messages[1]).toMatchObject({ content: '', errorFa: ChatTexts.emptyAnswer });
    expect(s.usedTokens).toBe(100);
    // fill is a share of the cap, so multiplying by the cap gives tokens again. The result must be
    // the same 100 as usedTokens; if the question were still a local row, its estimate could be
    // added on top and it would count twice.
    expect(s.fill * s.capTokens).toBe(100);
  });
});

describe('regenerate', () => {
  it('drops the trailing answer, streams a new one and refreshes only the user', async () => {
    const h = session();
    await h.c.send('سه عادت صبحگاهی ساده پیشنهاد بده');
    await h.c.send('کدام مهم\u200cتر است؟');
    const before = h.c.state.messages;
    expect(before).toHaveLength(4);
    h.requests.length = 0;
    const run = h.c.regenerate();
    const streaming = await until(h.c, (s) => s.streaming);
    // Of four rows the first three stay and the last answer gives way to an empty placeholder, so
    // the thread has four rows before, during and after the run.
    expect(streaming.messages.slice(0, 3)).toEqual(before.slice(0, 3));
    expect(last(streaming)).toMatchObject({ role: 'assistant', content: '', streaming: true });
    expect(last(streaming).id).toMatch(/^local-a-/);
    expect(await run).toBe(true);
    const s = h.c.state;
    expect(s.messages).toHaveLength(4);
    expect(last(s).content).toContain('نسخه 2');
    // Two sends and one regeneration make three refreshes. The count is taken over the whole
    // session, since only requests was emptied before the run.
    expect(h.meCalls()).toBe(3);
    // Neither the thread is read again nor the question posted: the streamed text itself is the
    // final answer, and the body names just the mode.
    expect(h.requests).toEqual([`SSE /conversations/${s.conversationId}/regenerate`]);
    expect(h.sseBodies.at(-1)).toEqual({ mode: 'chat' });
  });

  it('does nothing without a conversation', async () => {
    const h = session();
    expect(await h.c.regenerate()).toBe(false);
    expect(h.requests).toEqual([]);
  });
});

describe('editMessage', () => {
  it('on the second of five keeps one message before it and drops the three after it', async () => {
    const h = session();
    const id = await h.c.ensureConversation();
    // the first question's answer never arrives, so the server holds u1 alone
    await armFault(standin.url, { path: `/conversations/${id}/messages`, method: 'POST', dropAfterEvents: 0 });
    await h.c.send('پرسش یک');
    await h.c.send('پرسش دو');
    await h.c.send('پرسش سه');
    const five = h.c.state.messages;
    expect(five.map((m) => m.role)).toEqual(['user', 'user', 'assistant', 'user', 'assistant']);
    const second = five[1]!;

    const run = h.c.editMessage(second.id, '  پرسش دو، دقیق\u200cتر  ');
    const streaming = await until(h.c, (s) => s.streaming);
    // Editing index 1 of five keeps index 0, puts the new text at index 1 and drops indexes 2 to
    // 4. A placeholder for the new answer makes it three rows.
    expect(streaming.messages).toHaveLength(3);
    expect(streaming.messages[0]).toBe(five[0]);
    // The edited row keeps its server id while streaming; only its text changes, trimmed of the
    // spaces passed in.
    expect(streaming.messages[1]).toMatchObject({ id: second.id, content: 'پرسش دو، دقیق\u200cتر' });
    expect(last(streaming).id).toMatch(/^local-a-/);
    expect(await run).toBe(true);
    const s = h.c.state;
    expect(s.messages.map((m) => m.content.slice(0, 8))).toEqual(['پرسش یک', 'پرسش دو،', expect.any(String)]);
    expect(s.messages.map((m) => m.id.startsWith('m_'))).toEqual([true, true, true]);
    expect(h.sseBodies.at(-1)).toEqual({ content: 'پرسش دو، دقیق\u200cتر', mode: 'chat' });
    expect(h.invalidated.at(-1)).toBe(false);
  });

  it.each([
    ['an assistant message', (m: readonly ChatMessage[]) => m[1]!.id, 'متن'],
    ['an unknown id', () => 'm_999999', 'متن'],
    ['blank text', (m: readonly ChatMessage[]) => m[0]!.id, '   '],
  ])('refuses %s', async (_name, pick, text) => {
    // The second row picks the first question of this thread, so it is the blank text alone that
    // gets the edit refused, not the target.
    const id = await conversationIdTitled('تفاوت API و وب\u200cهوک');
    const h = await loaded(new ChatSessionKey(id));
    const before = h.c.state.messages;
    h.requests.length = 0;
    expect(await h.c.editMessage(pick(before), text)).toBe(false);
    expect(h.requests).toEqual([]);
    expect(h.c.state.messages).toBe(before);
  });
});

describe('load and loadOlder', () => {
  it('a screen\'s first visit uses the session\'s own load; every later visit loads again', async () => {
    const id = await conversationIdTitled('تفاوت API و وب\u200cهوک');
    const h = session(new ChatSessionKey(id));
    // Counts exact matches of the thread's own path, so that reads of its older pages would not be
    // taken for a load.
    const gets = () => h.requests.filter((r) => r === `GET /conversations/${id}`).length;
    // the screen may appear only after the session's own load has ended
    await until(h.c, (s) => !s.loading);
    // The load that the session started by itself has ended already, yet the first visit must
    // still use it: the count stays at 1. The next visit finds it used up and makes it 2.
    await h.c.visit();
    expect(gets()).toBe(1);
    await h.c.visit();
    expect(gets()).toBe(2);
    // or while it is still under way
    const early = session(new ChatSessionKey(id));
    // Visiting during the load must not start a second one beside it, so a single GET is expected
    // in total.
    await early.c.visit();
    await until(early.c, (s) => !s.loading);
    expect(early.requests).toEqual([`GET /conversations/${id}`]);
    const home = session();
    await home.c.visit();
    expect(home.requests).toEqual([]);
  });

  it('a first load reads the thread, its title, model, volume and has_older', async () => {
    const id = await conversationIdTitled('گفتگوی بلند');
    const h = session(new ChatSessionKey(id));
    // Read right after construction, without an await: the session is loading from its first
    // state, so a screen does not show an empty thread before the messages arrive.
    expect(h.c.state.loading).toBe(true);
    const s = await until(h.c, (x) => !x.loading);
    expect(s.messages).toHaveLength(40);
    expect([s.title, s.modelId, s.hasOlder, s.capTokens]).toEqual(['گفتگوی بلند', 'veyra-fast', true, 1_000_000]);
    expect(s.usedTokens).toBeGreaterThan(1000);
    expect(h.requests).toEqual([`GET /conversations/${id}`]);
  });

  it('loadOlder puts the page in front and keeps the first message in place', async () => {
    const id = await conversationIdTitled('گفتگوی بلند');
    const h = await loaded(new ChatSessionKey(id));
    const before = h.c.state.messages;
    await h.c.loadOlder();
    const s = h.c.state;
    expect(s.messages).toHaveLength(80);
    // The older page has 40 messages and takes indexes 0 to 39, so the former first message must
    // now be at index 40. It is the same object, which lets a view hold its scroll position on
    // that row.
    expect(s.messages[40]).toBe(before[0]);
    expect(s.messages.slice(40)).toEqual(before);
    expect(new Set(s.messages.map((m) => m.id)).size).toBe(80);
    // The last message of the older page stands directly before the old first one, which shows
    // that the page was put in front in reading order.
    expect(s.messages[39]!.content).toMatch(/^پاسخ شماره 980/);
    expect([s.hasOlder, s.loadingOlder]).toEqual([true, false]);
  });

  it('loadOlder skips messages the thread already has', async () => {
    const id = await conversationIdTitled('گفتگوی بلند');
    const h = await loaded(new ChatSessionKey(id));
    const before = h.c.state.messages;
    // The first two messages already held are put into the older page again with a different text.
    // That way the identity check below proves that the held copy wins and is not overwritten by
    // the page's version.
    const [a, b] = before as [ChatMessage, ChatMessage];
    await armFault(standin.url, {
      path: `/conversations/${id}/messages`,
      method: 'GET',
      status: 200,
      body: {
        messages: [
          { id: 'older-1', role: 'user', content: 'قدیمی' },
          { id: a.id, role: a.role, content: 'تکراری' },
          { id: b.id, role: b.role, content: 'تکراری' },
        ],
        has_older: false,
        volume: { used_tokens: 77 },
      },
    });
    await h.c.loadOlder();
    const s = h.c.state;
    expect(s.messages.map((m) => m.id)).toEqual(['older-1', ...before.map((m) => m.id)]);
    expect(s.messages[1]).toBe(a);
    // The page's volume names only the used tokens, so that figure changes to 77 while the cap
    // keeps the value from the first load.
    expect([s.hasOlder, s.usedTokens, s.capTokens]).toEqual([false, 77, 1_000_000]);
    h.requests.length = 0;
    // has_older was false in the last page, so another call has to end without a request.
    await h.c.loadOlder();
    expect(h.requests).toEqual([]);
  });

  it.each([
    ['load', 'GET', (h: Harness, id: string) => h.c.load(id)],
    ['loadOlder', 'GET', (h: Harness) => h.c.loadOlder()],
  ])('a %s failure shows the error and keeps the messages', async (name, method, run) => {
    const id = await conversationIdTitled('گفتگوی بلند');
    const h = await loaded(new ChatSessionKey(id));
    const before = h.c.state.messages;
    // The two actions read different paths, and a fault on the wrong one would let the load
    // succeed and the test fail for a misleading reason.
    const path = name === 'load' ? `/conversations/${id}` : `/conversations/${id}/messages`;
    await armFault(standin.url, { path, method, status: 500, body: { detail: 'خرابی موقت' } });
    await run(h, id);
    expect(h.c.state).toMatchObject({ error: 'خرابی موقت', loading: false, loadingOlder: false });
    expect(h.c.state.messages).toBe(before);
  });
});

describe('attachFile', () => {
  // In the first row the upload succeeds by its status but brings no id. Without an id the file
  // could not be named in a later message, so this counts as a failure just like the 413.
  it.each([
    ['an answer without id', { status: 200, body: { name: 'x' } }, 'آپلود بدون شناسه برگشت'],
    ['a server failure', { status: 413, body: { message_fa: 'حجم فایل بیش از حد مجاز است' } }, 'حجم فایل بیش از حد مجاز است'],
  ])('%s leaves no pending attachment and shows the error', async (_name, fault, message) => {
    const h = session();
    await armFault(standin.url, { path: '/uploads', method: 'POST', ...fault });
    expect(await h.c.attachFile(new Blob([PNG]), 'a.png')).toBe(false);
    expect(h.c.state).toMatchObject({ uploading: false, pending: [], error: message, livePhase: 'error' });
  });

  it('keeps every upload in the order chosen, refuses a fifth without a request, and drops one or all', async () => {
    // the first file's upload ends last
    let releaseFirst = () => {};
    const firstHeld = new Promise<void>((r) => (releaseFirst = r));
    const h = session(undefined, undefined, (name) => (name === 'a.png' ? firstHeld : Promise.resolve()));
    const png = () => new Blob([PNG], { type: 'image/png' });
    const uploads = ['a', 'b', 'c', 'd'].map((n) => h.c.attachFile(png(), `${n}.png`, `blob:${n}`));
    // No upload has ended yet, but the four under way already take the four places. Counting
    // finished ones only would let the fifth file through here.
    expect(h.c.attachmentsFull).toBe(true);
    expect(await h.c.attachFile(png(), 'e.png', 'blob:e')).toBe(false);
    // b, c and d are in while a is held. One upload still running is enough to keep uploading true
    // and the phase at 'uploading'.
    await until(h.c, (s) => s.pending.length === 3);
    expect(h.c.state.uploading).toBe(true);
    expect(h.c.state.livePhase).toBe('uploading');
    releaseFirst();
    expect(await Promise.all(uploads)).toEqual([true, true, true, true]);
    expect(h.requests.filter((r) => r === 'UPLOAD')).toHaveLength(4);
    const s = h.c.state;
    // a ended last and still comes first: the order follows the attachFile calls, not the arrival
    // of the answers.
    expect(s.pending.map((p) => p.path)).toEqual(['blob:a', 'blob:b', 'blob:c', 'blob:d']);
    expect(new Set(s.pending.map((p) => p.id)).size).toBe(4);
    expect(s.uploading).toBe(false);
    expect(s.livePhase).toBe('attached');

    // Removing b frees one place, so e is accepted now and goes to the end rather than into the
    // gap.
    h.c.removePending(s.pending[1]!.id);
    expect(h.c.state.pending.map((p) => p.filename)).toEqual(['a.png', 'c.png', 'd.png']);
    expect(h.c.attachmentsFull).toBe(false);
    expect(await h.c.attachFile(png(), 'e.png', 'blob:e')).toBe(true);
    expect(h.c.state.pending.map((p) => p.filename)).toEqual(['a.png', 'c.png', 'd.png', 'e.png']);
    h.c.clearPending();
    expect(h.c.state.pending).toEqual([]);
  });

  it('sends every pending id together; the service keeps them all on the message', async () => {
    const h = session();
    for (const n of ['a', 'b', 'c']) await h.c.attachFile(new Blob([PNG], { type: 'image/png' }), `${n}.png`, `blob:${n}`);
    const ids = h.c.state.pending.map((p) => p.id);
    const sent = h.c.send('سه تصویر');
    const streaming = await until(h.c, (s) => s.messages.length === 2);
    // All ids travel with the question, while the row has room for one preview: the path of the
    // first picture.
    expect(streaming.messages[0]).toMatchObject({ content: 'سه تصویر', attachmentIds: ids, localPath: 'blob:a' });
    expect(streaming.pending).toEqual([]);
    await sent;
    expect(h.sseBodies[0]).toEqual({ content: 'سه تصویر', mode: 'chat', attachment_ids: ids });
    const held = await api.get<{ messages: { role: string; attachment_ids: string[] }[] }>(`/conversations/${h.c.state.conversationId}`);
    expect(held.messages[0]).toMatchObject({ role: 'user', attachment_ids: ids });
    expect(h.c.state.messages[0]).toMatchObject({ attachmentIds: ids, localPath: 'blob:a' });
  });

  it('an upload that ends while a message is on its way waits for the next one', async () => {
    let release = () => {};
    const held = new Promise<void>((r) => (release = r));
    const h = session(undefined, undefined, (name) => (name === 'late.png' ? held : Promise.resolve()));
    await h.c.attachFile(new Blob([PNG], { type: 'image/png' }), 'first.png', 'blob:first');
    const late = h.c.attachFile(new Blob([PNG], { type: 'image/png' }), 'late.png', 'blob:late');
    // The second upload is held, so the first is the only pending attachment when the send begins,
    // and its id is the one the message must carry.
    const first = h.c.state.pending[0]!.id;
    const sent = h.c.send('اولی');
    await until(h.c, (s) => s.messages.length === 2);
    // Released while the message is on its way. The late file must neither join the body already
    // sent nor be cleared with the attachments that went; it stays pending for the next message.
    release();
    await late;
    await sent;
    expect(h.sseBodies[0]).toMatchObject({ attachment_ids: [first] });
    expect(h.c.state.pending.map((p) => p.filename)).toEqual(['late.png']);
  });
});

describe('conversation actions', () => {
  // Asks the service directly, past both the query cache and the recorder, so a stale list cannot
  // hide a change. An undefined result means the conversation is not in that list.
  async function listed(archived: boolean, id: string) {
    const list = await api.get<{ conversations: { id: string; title: string; pinned: boolean }[] }>('/conversations', {
      query: { archived_only: archived },
    });
    return list.conversations.find((c) => c.id === id);
  }

  it('rename, pin and archive change the server copy and invalidate both lists', async () => {
    const id = await conversationIdTitled('تفاوت API و وب\u200cهوک');
    const h = await loaded(new ChatSessionKey(id));
    expect(await h.c.rename('   ')).toBe(false);
    expect(await h.c.rename('  عنوان تازه ')).toBe(true);
    expect(h.c.state.title).toBe('عنوان تازه');
    expect((await listed(false, id))?.title).toBe('عنوان تازه');
    expect(await h.c.setPinned()).toBe(true);
    expect((await listed(false, id))?.pinned).toBe(true);
    expect(await h.c.archive()).toBe(true);
    expect(await listed(false, id)).toBeUndefined();
    expect(await listed(true, id)).toBeDefined();
    // Three successful actions, each invalidating the active list and then the archived one. The
    // refused blank rename adds nothing, or there would be eight entries.
    expect(h.invalidated).toEqual([false, true, false, true, false, true]);
  });

  it('delete removes it; a second delete shows the server\'s error', async () => {
    const id = await conversationIdTitled('تفاوت API و وب\u200cهوک');
    const h = await loaded(new ChatSessionKey(id));
    expect(await h.c.deleteConversation()).toBe(true);
    expect(await listed(false, id)).toBeUndefined();
    // The conversation is gone, so the service refuses the second delete. The session returns
    // false and shows the service's own message instead of taking the delete for done.
    expect(await h.c.deleteConversation()).toBe(false);
    expect(h.c.state.error).toBe('گفتگو پیدا نشد');
  });

  it('do nothing without a conversation', async () => {
    const h = session();
    expect(await Promise.all([h.c.rename('x'), h.c.setPinned(), h.c.archive(), h.c.deleteConversation()])).toEqual([
      false,
      false,
      false,
      false,
    ]);
    expect(h.requests).toEqual([]);
  });
});
