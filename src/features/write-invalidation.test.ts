// Every area's writes mark their query keys stale inside the write, after the service answered,
// and the write resolves only once that marking (which reloads the shown lists) is done.
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api/api-exception';
import { agentMutations } from './agent/agent-mutations';
import { AgentWorkspace } from './agent/agent-models';
import { quickStartMutations } from './quick-start/quick-start-mutations';
import { imageStudioMutations } from './studios/image/image-studio-mutations';
import { mediaMutations } from './studios/media/media-mutations';
import { studioMutations } from './studios/studio-mutations';
import { supportMutations } from './support/support-mutations';

/**
 * Requests and invalidations go into one array, so a single equality check proves their order and
 * that nothing extra happened.
 */
type Log = string[];

/** A client whose every write is logged and answers `answer` (or fails with it). */
function client(log: Log, answer: unknown) {
  // The request is logged before the answer is decided, so a refused write still leaves its line
  // in the log. An Error passed as the answer is thrown as that same object, which lets a test
  // compare by identity.
  const respond = async (verb: string, path: string) => {
    log.push(`${verb} ${path}`);
    if (answer instanceof Error) throw answer;
    // The cast to never lets this one helper stand in for the differently typed answers of all the
    // writes.
    return answer as never;
  };
  return {
    post: (path: string) => respond('POST', path),
    put: (path: string) => respond('PUT', path),
    postMultipart: (path: string) => respond('UPLOAD', path),
  };
}

/**
 * The mission case needs a workspace argument; building it once here keeps that row to a single
 * line.
 */
const workspace = AgentWorkspace.fromJson({ id: 'w1', slug: 'shop', name: 'فروشگاه' });

type Invalidate = (key: readonly unknown[]) => Promise<void>;
/**
 * Each row holds the test's name, the write to run, the one request it must make and the key it
 * must mark, joined with slashes. For the ticket reply that is "POST /support/tickets/t1" and
 * "support". Both tests below run over every row, so a write added here gets the success and the
 * refusal check together.
 */
const cases: [string, (api: ReturnType<typeof client>, invalidate: Invalidate) => Promise<unknown>, string, string][] = [
  ['a new mission', (api, invalidate) => agentMutations({ api, invalidate }).createMission('گزارش بازار', workspace), 'POST /agent/missions', 'agent'],
  ['a mission step', (api, invalidate) => agentMutations({ api, invalidate }).act('m1', 'next'), 'POST /agent/missions/m1/next', 'agent'],
  ['a mission confirmation', (api, invalidate) => agentMutations({ api, invalidate }).act('m1', 'confirm'), 'POST /agent/missions/m1/confirm', 'agent'],
  ['a mission tool', (api, invalidate) => agentMutations({ api, invalidate }).act('m1', 'file', { file: 'list' }), 'POST /agent/missions/m1/tools/file', 'agent'],
  ['a picture', (api, invalidate) => imageStudioMutations({ api, invalidate }).generate('گربه', null), 'POST /studios/image/generate', 'studios/gallery'],
  ['a batch', (api, invalidate) => imageStudioMutations({ api, invalidate }).queueBatch('گربه', null, 2), 'POST /pro/image/batch', 'studios/gallery'],
  ['an edit', (api, invalidate) => imageStudioMutations({ api, invalidate }).queueEdit('آسمان آبی', null), 'POST /pro/image/edit', 'studios/gallery'],
  [
    'the brand kit',
    (api, invalidate) => imageStudioMutations({ api, invalidate }).saveBrandKit({ brand_name: 'وی', colors: [], forbidden_words: [] }),
    'PUT /pro/brand-kit',
    'studios/image/brand-kit',
  ],
  ['a media image edit', (api, invalidate) => mediaMutations({ api, invalidate }).buildImageEdit('روشن‌تر'), 'POST /studios/media/image-edit', 'studios/gallery'],
  ['a project', (api, invalidate) => studioMutations({ api, invalidate }).createProject('سایت'), 'POST /studios/assistant/projects', 'studios/assistant/projects'],
  ['a team', (api, invalidate) => studioMutations({ api, invalidate }).createTeam('فروش'), 'POST /studios/team', 'studios/teams'],
  ['a ticket', (api, invalidate) => supportMutations({ api, invalidate }).openTicket('ورود', 'وارد نمی‌شوم'), 'POST /support/tickets', 'support'],
  ['a ticket reply', (api, invalidate) => supportMutations({ api, invalidate }).reply('t1', 'ممنون'), 'POST /support/tickets/t1', 'support'],
  ['a quick-start run', (api, invalidate) => quickStartMutations({ api, invalidate }).run({ card_id: 'c' }), 'POST /quick-start/run', 'quick-start/history'],
];

describe('area writes', () => {
  // The fake invalidation stays pending until the test releases it, which makes the waiting
  // visible: a write that did not await it would settle too early.
  it.each(cases)('%s marks its keys after the answer and waits for the reload', async (_name, write, request, key) => {
    const log: Log = [];
    // Replaced by the promise's resolver when invalidate is called; the empty function only gives
    // the variable a value before that.
    let reloaded: () => void = () => {};
    const invalidate: Invalidate = (k) => {
      log.push(`invalidate ${k.join('/')}`);
      return new Promise<void>((r) => (reloaded = r));
    };
    let settled = false;
    // The promise is not awaited yet, because it cannot finish before reloaded is called. The flag
    // records when it does.
    const running = write(client(log, { id: 'm9' }), invalidate).then(() => (settled = true));
    // A timer callback runs after the queued promise steps, so by now the write has gone through
    // its answered request and stopped at the pending invalidation.
    await new Promise((r) => setTimeout(r, 0));
    expect(log).toEqual([request, `invalidate ${key}`]);
    // Read before the release: the request is answered and the key marked, yet the write must
    // still be open.
    expect(settled).toBe(false);
    // Finishes the simulated reload; only now may the write resolve.
    reloaded();
    await running;
    expect(settled).toBe(true);
  });

  it.each(cases)('%s that the service refuses marks nothing and throws the refusal', async (_name, write, request) => {
    const log: Log = [];
    const refusal = new ApiException('نشد', 409);
    // toBe compares by identity, so the write must pass on the very exception the client threw,
    // neither wrapped nor swallowed into a false result.
    await expect(write(client(log, refusal), async (k) => void log.push(`invalidate ${k.join('/')}`))).rejects.toBe(refusal);
    // Only the request is in the log: a refused write changed nothing worth reloading, so no key
    // may be marked.
    expect(log).toEqual([request]);
  });
});
