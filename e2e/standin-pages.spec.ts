import { DEMO, expect, STANDIN_URL, test } from './fixtures';
import { tokenFor } from './support';

const api = async (token: string, method: string, path: string, body?: unknown) => {
  const r = await fetch(`${STANDIN_URL}/api/v1${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // a message's answer streams: read it to its end
  const text = await r.text();
  // Only an answer that begins as a JSON object is parsed. Anything else, such as the message
  // stream, gives an empty object.
  return text.startsWith('{') ? (JSON.parse(text) as Record<string, unknown>) : {};
};

test('a shared conversation opened in a browser is a page of its messages that runs and loads nothing of theirs', async ({ page }) => {
  const token = await tokenFor(DEMO.email);
  const c = await api(token, 'POST', '/conversations', { title: 'سفر <i>شیراز</i>' });
  // Three ways for a message to load or run something: a Markdown picture, an img with an error
  // handler and a script. Each has to end up as text.
  const hostile = 'برنامهٔ سفر ![نقشه](https://maps.example/shiraz.png) <img src="https://pixel.example/t.gif" onerror="alert(1)"><script>alert(2)</script>';
  await api(token, 'POST', `/conversations/${String(c.id)}/messages`, { content: hostile });
  const share = await api(token, 'POST', `/conversations/${String(c.id)}/share`);

  const requests: string[] = [];
  const dialogs: string[] = [];
  const problems: string[] = [];
  // The listeners are attached before the page is opened, since a script or picture would act
  // during loading.
  page.on('request', (r) => requests.push(r.url()));
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('console', (m) => {
    if (m.type() === 'error' || m.type() === 'warning') problems.push(m.text());
  });

  const shown = await page.goto(String(share.url));
  expect(shown?.status()).toBe(200);
  // The title's tags must be readable as characters. Had they been parsed, the heading's text
  // would lack them.
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('سفر <i>شیراز</i>');
  await expect(page.getByText('گفتگو · فقط\u200cخواندنی')).toBeVisible();
  await expect(page.locator('article').first()).toContainText('<script>alert(2)</script>');
  await expect(page.locator('article').first()).toContainText('[تصویر «نقشه» از maps.example: بارگذاری نشد]');
  await expect(page.getByRole('link', { name: 'باز کردن در اپ' })).toHaveAttribute('href', new RegExp(`/share/${String(share.token)}$`));
  // the page's own style applies (its hash is in the policy), and nothing else was asked for
  expect(await page.locator('body').evaluate((b) => getComputedStyle(b).margin)).toBe('0px');
  expect(await page.locator('img, script, iframe').count()).toBe(0);
  // The whole list is compared, so one extra request of any kind fails the test.
  expect(requests).toEqual([String(share.url)]);
  expect(dialogs).toEqual([]);
  expect(problems).toEqual([]);
});

test('an invitation link and the Tolmar downloads open as pages with a way into the app', async ({ page }) => {
  const token = await tokenFor(DEMO.email);
  const referral = await api(token, 'GET', '/referral');
  await page.goto(String(referral.link));
  await expect(page.getByRole('heading', { name: 'دعوت به Veyra' })).toBeVisible();
  await expect(page.getByText(String(referral.code), { exact: true })).toBeVisible();
  // The invitation code travels in the app link, so registration opens with it.
  await expect(page.getByRole('link', { name: 'ثبت\u200cنام با این دعوت' })).toHaveAttribute('href', `veyra://app/auth?mode=register&ref=${String(referral.code)}`);

  await page.goto(`${STANDIN_URL}/downloads/tolmar/`);
  await expect(page.getByRole('heading', { name: 'دانلود Tolmar' })).toBeVisible();
  await expect(page.getByText(`curl -fsSL ${STANDIN_URL}/install-tolmar.sh | bash`)).toBeVisible();
  await expect(page.getByRole('link', { name: 'راهنمای Tolmar در اپ' })).toHaveAttribute('href', 'veyra://app/account/tolmar');

  await page.goto(`${STANDIN_URL}/privacy`);
  await expect(page.getByRole('heading', { name: 'حریم خصوصی' })).toBeVisible();
});
