// Offline first in the built web app: what was read stays readable after a reload with no
// network, a question sent offline waits and is sent once when the network returns, and signing
// out leaves nothing of the account on the device.
import type { Page } from '@playwright/test';
import { DEMO, expect, signIn, STANDIN_URL, test } from './fixtures';
import { answered, ask, composer, lastAnswer, sendButton, thread, toTop, userBubbles } from './chat-kit';
import { FREE_EMAIL, DEMO_PASSWORD } from '../standin/seed';
import { shown } from './account-kit';
import { tokenFor } from './auth-kit';

// A page load with no network can only be served by the service worker, so it has to be allowed to
// register here.
test.use({ serviceWorkers: 'allow' });

const OFFLINE_BAR = 'اتصال اینترنت قطع است — آنچه باز کرده\u200cاید خواندنی است و پیام\u200cها پس از وصل شدن فرستاده می\u200cشوند.';
const WAITING = 'در انتظار اتصال';

/** Sends a question from the chat home and gives the id of the conversation it created. */
async function askNew(page: Page, question: string): Promise<string> {
  // Listening starts before the question is sent, as the response could otherwise pass unseen. The
  // pattern ends at the collection path, so only the request that creates a conversation matches,
  // not one below an existing id.
  const created = page.waitForResponse((r) => r.request().method() === 'POST' && /\/api\/v1\/conversations$/.test(r.url()));
  await ask(page, question);
  const id = ((await (await created).json()) as { id: string }).id;
  await answered(page);
  return id;
}

/** A stored conversation is on screen: its last answer drawn. */
async function opened(page: Page, id: string): Promise<void> {
  await page.goto(`/chat/${id}`);
  await expect(lastAnswer(page)).toBeVisible();
}

/** The app's worker has its files (the next load works with no network). */
async function workerReady(page: Page): Promise<void> {
  // navigator.serviceWorker.ready resolves once a worker is active and never rejects. If none gets
  // registered, this waits until the test times out.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Reads with the demo account's token, so it serves only for conversations created while signed in
 * as that account.
 */
async function storedConversation(id: string): Promise<{ role: string; content: string }[]> {
  const token = await tokenFor(DEMO.email);
  const r = await fetch(`${STANDIN_URL}/api/v1/conversations/${id}?limit=40`, { headers: { authorization: `Bearer ${token}` } });
  return ((await r.json()) as { messages: { role: string; content: string }[] }).messages;
}

/** Renames a conversation on the service, behind the app's back. */
async function renameOnService(id: string, title: string): Promise<void> {
  const r = await fetch(`${STANDIN_URL}/api/v1/conversations/${id}`, {
    method: 'PATCH',
    headers: { authorization: `Bearer ${await tokenFor(DEMO.email)}`, 'content-type': 'application/json' },
    body: JSON.stringify({ title }),
  });
  // A refused rename stops the test here, instead of showing up later as a title that never
  // appears.
  expect(r.ok).toBe(true);
}

/** Every text the page's origin keeps: localStorage, every IndexedDB record, every cached response. */
async function deviceText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const out: string[] = [];
    // Flattens a value to text: buffers are read as UTF-8, objects and arrays give their values
    // joined by line breaks, and the rest goes through String. For example { a: 'x', b: [1, 2] }
    // becomes x, 1 and 2 on three lines. Property names of records are dropped.
    const decode = (v: unknown): string => {
      // Buffers have to be caught before the object branch. Object.values of an ArrayBuffer is
      // empty, so its text would silently go unseen.
      if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v as Uint8Array);
      if (v && typeof v === 'object') return Object.values(v).map(decode).join('\n');
      return String(v);
    };
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      out.push(k, localStorage.getItem(k) ?? '');
    }
    for (const info of await indexedDB.databases()) {
      // Opening without a version number takes the database at its current version, so no upgrade
      // is triggered.
      const db = await new Promise<IDBDatabase>((ok, no) => {
        const req = indexedDB.open(info.name!);
        req.onsuccess = () => ok(req.result);
        req.onerror = () => no(req.error);
      });
      for (const name of [...db.objectStoreNames]) {
        const all = await new Promise<unknown[]>((ok, no) => {
          const req = db.transaction(name).objectStore(name).getAll();
          req.onsuccess = () => ok(req.result);
          req.onerror = () => no(req.error);
        });
        out.push(...all.map(decode));
      }
      // An open connection would block a later deletion or upgrade of the same database, such as
      // one the app makes at sign-out.
      db.close();
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const req of await cache.keys()) out.push(await ((await cache.match(req))?.text() ?? ''));
    }
    return out.join('\n');
  });
}

test('a conversation read once opens again after a reload with no network, with its answer and the history', async ({
  page,
  context,
}) => {
  await signIn(page);
  // Without an active worker the first load after going offline would fail in the browser itself.
  await workerReady(page);
  const question = 'برنامهٔ سفر آفلاین به کاشان';
  const id = await askNew(page, question);
  // Only the first line of the answer is kept, as a stable piece to look for when the thread is
  // drawn again.
  const answer = (await lastAnswer(page).innerText()).trim().split('\n')[0]!;
  await opened(page, id);
  // The history is visited while online so that it, too, has been read once before the network
  // goes.
  await page.goto('/chat/history');
  await expect(page.getByText(question).first()).toBeVisible();

  // This cuts off the browser context only. The test's own fetch calls run in Node and still reach
  // the service, which is how the rename below works while the page is offline.
  await context.setOffline(true);
  await page.goto(`/chat/${id}`);
  await expect(page.getByText(OFFLINE_BAR)).toBeVisible();
  await expect(lastAnswer(page)).toContainText(answer);
  await expect(page.getByText(/^آخرین به\u200cروزرسانی: /)).toBeVisible();
  await page.screenshot({ path: '/tmp/offline-thread.png' });
  await toTop(page);
  await expect(userBubbles(page).filter({ hasText: question })).toBeVisible();

  await page.reload();
  await page.goto('/chat/history');
  await expect(page.getByText(question).first()).toBeVisible();
  await page.screenshot({ path: '/tmp/offline-history.png' });

  // renamed on the service meanwhile: the history on screen is brought up to date once the
  // network returns, with no reload
  const renamed = 'سفر کاشان، نسخهٔ تازه';
  await renameOnService(id, renamed);
  await page.goto('/chat/history');
  // Seeing the old title first proves that the page drew the device's copy, so the new title can
  // only have come after the network returned.
  await expect(page.getByText(question).first()).toBeVisible();
  await context.setOffline(false);
  await expect(page.getByText(renamed).first()).toBeVisible();
  await context.setOffline(true);

  // settings read from the device; what needs the service looks disabled and says why when tapped
  await page.goto('/account/settings');
  const save = page.getByRole('button', { name: 'ذخیره تنظیمات' });
  await expect(save).toBeVisible();
  // the role's element is the native button inside the ion-button that is dimmed
  const hostOpacity = (b: Element) => {
    // Opacity is not inherited: the inner button's computed value stays 1 while its host is
    // dimmed. So for an element inside a shadow root the host is measured, and otherwise the
    // element itself.
    const root = b.getRootNode();
    return Number(getComputedStyle(root instanceof ShadowRoot ? root.host : b).opacity);
  };
  await expect.poll(() => save.evaluate(hostOpacity)).toBeLessThan(1);
  const signOut = page.locator('.veyra-account-signout');
  // Signing out must remain at full strength with no network, in contrast to the save button.
  expect(await signOut.evaluate(hostOpacity)).toBe(1);
  // Playwright's click waits for an enabled element, so this also needs the button to be dimmed
  // without being natively disabled.
  await save.click();
  await expect(page.getByText('برای این کار به اینترنت نیاز است').first()).toBeVisible();
});

test('a start with a slow service shows the kept thread and history at once, then the service copy', async ({ page }) => {
  await signIn(page);
  const question = 'فهرست خرید برای مهمانی آخر هفته';
  const id = await askNew(page, question);
  const answer = (await lastAnswer(page).innerText()).trim().split('\n')[0]!;
  await opened(page, id);
  await page.goto('/chat/history');
  await expect(page.getByText(question).first()).toBeVisible();

  // the service's copy now differs from the device's
  const renamed = 'مهمانی شنبه';
  await renameOnService(id, renamed);

  // the service holds its answers about conversations until the test lets them go
  let release!: () => void;
  // A promise runs its executor at once, so release is set before anything uses it. All held
  // requests wait on this one promise: a single call frees them together, and later ones pass
  // straight through.
  const held = new Promise<void>((ok) => (release = ok));
  // Matches the conversation list and a single conversation, with or without a query, so
  // /conversations?limit=5 and /conversations/7 are held while a deeper path such as
  // /conversations/7/x is not.
  await page.route(/\/api\/v1\/conversations(\/[^/?]+)?(\?|$)/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(`/chat/${id}`);
  // The service's answers are still held, so whatever is drawn here and in the history below comes
  // from the device.
  await expect(lastAnswer(page)).toContainText(answer);
  await page.goto('/chat/history');
  await expect(page.getByText(question).first()).toBeVisible();
  // The old title was seen before this call and the new one is expected after it, which shows both
  // halves: kept copy first, service copy next.
  release();
  await expect(page.getByText(renamed).first()).toBeVisible();
});

test('a question sent offline waits, can be cancelled, and is sent once with its answer when the network returns', async ({
  page,
  context,
}) => {
  await signIn(page);
  const id = await askNew(page, 'سوال اول پیش از قطع شدن');
  await opened(page, id);

  // The thread is already open and nothing is loaded again while offline, so this test does not
  // wait for the worker.
  await context.setOffline(true);
  await expect(page.getByText(OFFLINE_BAR)).toBeVisible();
  const dropped = 'این سوال لغو می\u200cشود';
  await composer(page).fill(dropped);
  await sendButton(page).click();
  const droppedRow = userBubbles(page).filter({ hasText: dropped });
  await expect(droppedRow.getByText(WAITING)).toBeVisible();
  await droppedRow.getByRole('button', { name: 'لغو' }).click();
  await expect(droppedRow).toHaveCount(0);

  const kept = 'سوال دوم در نبود اینترنت';
  await composer(page).fill(kept);
  await sendButton(page).click();
  const keptRow = userBubbles(page).filter({ hasText: kept });
  // Being in the DOM is not enough: the waiting question has to be scrolled into view for the user
  // who just sent it.
  await expect(keptRow.getByText(WAITING)).toBeInViewport();
  await expect(thread(page).getByText('اتصال استریم قطع شد')).toHaveCount(0);
  await page.screenshot({ path: '/tmp/offline-waiting.png' });

  await context.setOffline(false);
  // The first question's answer is already on screen, so the waiting label has to go before an
  // answer is looked for.
  await expect(thread(page).getByText(WAITING)).toHaveCount(0);
  await answered(page);
  await expect(lastAnswer(page)).toContainText(kept);
  // User messages keep their text, while assistant ones shrink to "assistant:" because their
  // wording does not matter here. The exact list proves three things at once: the cancelled
  // question never arrived, the kept one arrived once, and each has one answer.
  await expect
    .poll(async () => (await storedConversation(id)).map((m) => `${m.role}:${m.role === 'user' ? m.content : ''}`))
    .toEqual(['user:سوال اول پیش از قطع شدن', 'assistant:', `user:${kept}`, 'assistant:']);
});

test('a question waiting offline survives a restart and is sent once the network returns', async ({ page, context }) => {
  await signIn(page);
  await workerReady(page);
  const id = await askNew(page, 'گفتگو برای ادامه پس از بستن برنامه');
  await opened(page, id);
  await context.setOffline(true);
  const later = 'پس از باز شدن دوباره فرستاده شود';
  await composer(page).fill(later);
  await sendButton(page).click();
  await expect(userBubbles(page).filter({ hasText: later }).getByText(WAITING)).toBeVisible();

  // The reload discards everything in the page's memory, so the waiting question can only come
  // back from storage on the device.
  await page.reload();
  await expect(userBubbles(page).filter({ hasText: later }).getByText(WAITING)).toBeVisible();
  await context.setOffline(false);
  await expect(thread(page).getByText(WAITING)).toHaveCount(0);
  await answered(page);
  await expect(lastAnswer(page)).toContainText(later);
  // Sending the question twice would add a third entry and fail the comparison.
  await expect
    .poll(async () => (await storedConversation(id)).filter((m) => m.role === 'user').map((m) => m.content))
    .toEqual(['گفتگو برای ادامه پس از بستن برنامه', later]);
});

test('signing out leaves nothing of the account on the device, and a second account sees none of it', async ({
  page,
  context,
}) => {
  await signIn(page);
  await workerReady(page);
  const question = 'رازهای باغ ارم شیراز';
  const id = await askNew(page, question);
  await opened(page, id);
  await page.goto('/chat/history');
  await expect(page.getByText(question).first()).toBeVisible();
  // kept while signed in, sealed: the text is nowhere in the clear
  await expect.poll(async () => (await deviceText(page)).length).toBeGreaterThan(0);
  expect(await deviceText(page)).not.toContain(question);

  await page.goto('/account');
  await shown(page).getByRole('button', { name: 'خروج', exact: true }).click();
  await expect(page).toHaveURL(/\/auth$/);
  // nothing of the account is left: no kept box at all, and the text nowhere
  const left = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((ok, no) => {
      const req = indexedDB.open('veyra-kept');
      req.onsuccess = () => ok(req.result);
      req.onerror = () => no(req.error);
    });
    let n = 0;
    for (const name of [...db.objectStoreNames]) {
      n += await new Promise<number>((ok) => {
        const req = db.transaction(name).objectStore(name).count();
        req.onsuccess = () => ok(req.result);
      });
    }
    db.close();
    return n;
  });
  expect(left).toBe(0);
  expect(await deviceText(page)).not.toContain(question);

  // a second account on the same device, offline: none of the first one's conversations
  await signIn(page, { email: FREE_EMAIL, password: DEMO_PASSWORD });
  await page.goto('/chat/history');
  // A drawn heading is awaited first, since the question would also be absent from a page that has
  // not rendered yet.
  await expect(shown(page).getByRole('heading').first()).toBeVisible();
  await expect(shown(page).getByText(question)).toHaveCount(0);
  await context.setOffline(true);
  // Goes straight to the first account's conversation by its id, the most direct way its text
  // could turn up for the second one.
  await page.goto(`/chat/${id}`);
  await expect(page.getByText(OFFLINE_BAR)).toBeVisible();
  await expect(page.getByText(question)).toHaveCount(0);
  await page.goto('/chat/history');
  await expect(page.getByText(question)).toHaveCount(0);
});
