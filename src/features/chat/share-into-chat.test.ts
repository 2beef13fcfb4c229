// A share from the Android share sheet, through the inbox, into a new chat of a real session
// over the running stand-in.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startStandin } from '../../../standin/server';
import type { ApiClient } from '../../core/api/api-client';
import { cell } from '../../core/holders';
import { ShareInbox } from '../../core/share-inbox';
import type { AuthStatus } from '../../core/auth/auth-controller';
import { quickTimers, signedInClient } from '../../core/testing/live-standin';
import { shareFromPluginEvent } from '../../platform/share-target';
import { ChatSessionKey } from './chat-models';
import { ChatSessionController, ChatTexts } from './chat-session-controller';
import { shareIntoChat } from './share-into-chat';

/**
 * Every picture here has these same bytes, so the assertions tell pictures apart by name and path,
 * not by content.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * One server serves the whole run, while the client is replaced before each test by a newly
 * signed-in one.
 */
let standin: { url: string; close(): Promise<void> };
let api: ApiClient;

beforeAll(async () => {
  standin = await startStandin({ testMode: true, tokenDelayMs: 1 });
});
afterAll(() => standin.close());
beforeEach(async () => {
  api = await signedInClient(standin.url);
});

/** The plugin's event for files copied into the app's cache. */
const pluginEvent = (names: string[], text = '') => ({
  title: '',
  texts: text ? [text] : [],
  files: names.map((name) => ({
    uri: `/data/cache/shared_files/${name}`,
    name,
    mimeType: name.endsWith('.pdf') ? 'application/pdf' : 'image/jpeg',
  })),
});

/**
 * Joins a real inbox, `shareIntoChat` and a real session controller, with the device's part
 * replaced by small functions. `gone` holds name endings whose read yields null. Call `settled`
 * after `inbox.put`: `Promise.all` takes the promises that are in `done` at that moment.
 */
function setup({ gone = [] as string[] } = {}) {
  const controller = new ChatSessionController(new ChatSessionKey(), {
    api,
    refreshMe: async () => {},
    invalidateConversations: () => undefined,
    timers: quickTimers,
  });
  const log: string[] = [];
  const notices: string[] = [];
  // The spy still calls through to the real `send`; it is here to record calls, so a test can
  // prove there were none.
  const sends = vi.spyOn(controller, 'send');
  const done: Promise<void>[] = [];
  const inbox = new ShareInbox(cell<AuthStatus>('signedIn', Object.is));
  inbox.receive((share) =>
    done.push(
      shareIntoChat(share, {
        newChat: () => {
          log.push('new chat');
          controller.startFresh();
        },
        setText: (text) => log.push(`text ${text}`),
        // the second file is read slowest: the order shared still holds
        read: async (path) => {
          // With 1.jpg, 2.jpg and 3.jpg, the second read ends about 30 ms after the others. The
          // order holds because `Promise.all` returns results by input position, not by finishing
          // time.
          if (path.endsWith('2.jpg')) await new Promise((r) => setTimeout(r, 30));
          return gone.some((g) => path.endsWith(g)) ? null : new Blob([PNG], { type: 'image/jpeg' });
        },
        // Hands back the same `File` under its own name, which keeps the names in the assertions
        // equal to those shared.
        downscale: async (file) => ({ file, name: file.name }),
        attach: (file, name, path) => controller.attachFile(file, name, path),
        // The cast holds because `shareIntoChat` wraps the bytes in a `File` and `downscale` above
        // returns that object. The address follows from the name: 1.jpg gives blob:local/1.jpg.
        localAddress: (file) => `blob:local/${(file as File).name}`,
        notice: (m) => notices.push(m),
      }),
    ),
  );
  return { controller, log, notices, sends, inbox, settled: () => Promise.all(done) };
}

describe('a share of several pictures', () => {
  it('opens a new chat with the text and every picture pending, in the order shared; nothing is sent', async () => {
    const t = setup();
    t.inbox.put(shareFromPluginEvent(pluginEvent(['1.jpg', 'doc.pdf', '2.jpg', '3.jpg'], 'این\u200cها را مقایسه کن')));
    await t.settled();
    expect(t.log).toEqual(['new chat', 'text این\u200cها را مقایسه کن']);
    const pending = t.controller.state.pending;
    // Four files were shared, but doc.pdf isn't a picture, so it leaves no gap and raises no
    // notice.
    expect(pending.map((p) => [p.filename, p.path])).toEqual([
      ['1.jpg', 'blob:local/1.jpg'],
      ['2.jpg', 'blob:local/2.jpg'],
      ['3.jpg', 'blob:local/3.jpg'],
    ]);
    // Pending attachments are removed by id in the dock, so pictures with identical bytes still
    // need distinct ids.
    expect(new Set(pending.map((p) => p.id)).size).toBe(3);
    expect(t.notices).toEqual([]);
    expect(t.sends).not.toHaveBeenCalled();
    expect(t.controller.state.messages).toEqual([]);
  });

  it('takes four of five pictures and says why; a picture that is gone is skipped', async () => {
    const five = setup();
    // One picture over the limit: the first four are kept, and the fifth causes a single notice
    // rather than an error.
    five.inbox.put(shareFromPluginEvent(pluginEvent(['1.jpg', '2.jpg', '3.jpg', '4.jpg', '5.jpg'])));
    await five.settled();
    expect(five.controller.state.pending.map((p) => p.filename)).toEqual(['1.jpg', '2.jpg', '3.jpg', '4.jpg']);
    expect(five.notices).toEqual([ChatTexts.attachmentsFull]);

    // A null read stays as a null in its slot and is passed over when attaching, so 1.jpg and
    // 3.jpg keep their order.
    const gone = setup({ gone: ['2.jpg'] });
    gone.inbox.put(shareFromPluginEvent(pluginEvent(['1.jpg', '2.jpg', '3.jpg'])));
    await gone.settled();
    expect(gone.controller.state.pending.map((p) => p.filename)).toEqual(['1.jpg', '3.jpg']);
  });

  it('replaces what the chat had pending before', async () => {
    const t = setup();
    // Attached before the share arrives, so old.png is gone afterwards only because `newChat`
    // starts the session afresh before anything new is attached.
    await t.controller.attachFile(new Blob([PNG], { type: 'image/png' }), 'old.png', 'blob:old');
    t.inbox.put(shareFromPluginEvent(pluginEvent(['1.jpg', '2.jpg'])));
    await t.settled();
    expect(t.controller.state.pending.map((p) => p.filename)).toEqual(['1.jpg', '2.jpg']);
  });
});
