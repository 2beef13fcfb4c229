import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, LONG_THREAD_TITLE, seed } from './seed.ts';
import { startStandin } from './server.ts';
import type { Standin } from './server.ts';
import { Store } from './store.ts';
import { client, postStream } from './testing.ts';

type Json = Record<string, unknown>;

const folders: string[] = [];
const running: Standin[] = [];
afterEach(async () => {
  await Promise.all(running.splice(0).map((s) => s.close()));
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

const tempFolder = () => {
  const f = mkdtempSync(join(tmpdir(), 'veyra-standin-test-'));
  folders.push(f);
  return f;
};

const start = async (dataDir?: string) => {
  const s = await startStandin({ tokenDelayMs: 0, ...(dataDir ? { dataDir } : {}) });
  running.push(s);
  return s;
};

const stop = async (s: Standin) => {
  running.splice(running.indexOf(s), 1);
  await s.close();
};

async function upload(base: string, token: string, bytes: Uint8Array<ArrayBuffer>) {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type: 'image/png' }), 'note.png');
  const res = await fetch(`${base}/api/v1/uploads`, { method: 'POST', headers: { Authorization: `Bearer ${token}` }, body: form });
  return (await res.json()) as Json;
}

const titles = async (api: ReturnType<typeof client>, token: string) =>
  ((await api.call('GET', '/api/v1/conversations', undefined, token)).body.conversations as Json[]).map((c) => c.title);

describe('a data folder', () => {
  it('keeps accounts, sessions, conversations, messages, settings and uploads across a restart', async () => {
    const dir = tempFolder();
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9, 8, 7, 6, 5]);

    const first = await start(dir);
    let api = client(first.url);
    const reg = await api.call('POST', '/api/v1/auth/register', { email: 'keep@veyra.test', password: 'secret1' });
    const token = String(reg.body.access_token);
    const conv = await api.call('POST', '/api/v1/conversations', { title: 'گفتگوی جدید' }, token);
    const id = String(conv.body.id);
    const sent = await postStream(`${first.url}/api/v1/conversations/${id}/messages`, { content: 'سلام، حالت چطور است؟' }, token);
    expect(sent.status).toBe(200);
    const up = await upload(first.url, token, bytes);
    await api.call('PATCH', '/api/v1/me/settings', { theme: 'light' }, token);
    const before = (await api.call('GET', `/api/v1/conversations/${id}`, undefined, token)).body;
    // The demo account as its user left it: one seeded conversation renamed.
    const demo = await api.login();
    const seeded = ((await api.call('GET', '/api/v1/conversations', undefined, demo)).body.conversations as Json[])[0]!;
    await api.call('PATCH', `/api/v1/conversations/${String(seeded.id)}`, { title: 'نام تازه' }, demo);
    const demoTitles = await titles(api, demo);
    await stop(first);

    const second = await start(dir);
    api = client(second.url);
    const me = await api.call('GET', '/api/v1/me', undefined, token);
    expect(me).toMatchObject({ status: 200, body: { email: 'keep@veyra.test' } });
    const after = (await api.call('GET', `/api/v1/conversations/${id}`, undefined, token)).body;
    expect(after.messages).toEqual(before.messages);
    expect(after.title).toBe(before.title);
    expect((after.messages as Json[]).map((m) => m.role)).toEqual(['user', 'assistant']);
    expect(after.volume).toEqual(before.volume);

    const file = await fetch(`${second.url}${String(up.url)}`, { headers: { Authorization: `Bearer ${token}` } });
    expect(file.status).toBe(200);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
    const settings = (await api.call('GET', '/api/v1/me/settings', undefined, token)).body.settings as Json;
    expect(settings.theme).toBe('light');

    // Seeding adds only what is missing: the demo's conversations are neither doubled nor restored.
    expect(await titles(api, await api.login())).toEqual(demoTitles);
    expect(demoTitles).toContain('نام تازه');
    await stop(second);

    const db = new Database(join(dir, 'standin.sqlite'), { readonly: true });
    try {
      expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    } finally {
      db.close();
    }
  });

  it('seeds a deleted demo account again at the next start, and new ids never reuse old ones', async () => {
    const dir = tempFolder();
    const first = await start(dir);
    let api = client(first.url);
    const demo = await api.login();
    const old = String((await api.call('POST', '/api/v1/conversations', {}, demo)).body.id);
    expect((await api.call('DELETE', '/api/v1/me', { confirm: 'DELETE' }, demo)).status).toBe(200);
    await expect(api.login()).rejects.toThrow();
    await stop(first);

    const second = await start(dir);
    api = client(second.url);
    const again = await api.login();
    expect(await titles(api, again)).toContain(LONG_THREAD_TITLE);
    const fresh = String((await api.call('POST', '/api/v1/conversations', {}, again)).body.id);
    expect(fresh).not.toBe(old);
  });
});

describe('without a data folder', () => {
  it('every run starts from the seed and shares nothing', async () => {
    const a = await start();
    const b = await start();
    const apiA = client(a.url);
    const apiB = client(b.url);
    const token = await apiA.login();
    await apiA.call('POST', '/api/v1/conversations', { title: 'فقط در A' }, token);
    expect(await titles(apiA, token)).toContain('فقط در A');
    expect(await titles(apiB, await apiB.login())).not.toContain('فقط در A');
    // A token of one run means nothing to another.
    expect((await apiB.call('GET', '/api/v1/me', undefined, token)).status).toBe(401);
  });

  it('goes back to the seed on reset: records, sessions and files of the run are gone', () => {
    const store = new Store({ tokenTtlMs: 60_000, seed });
    try {
      const demo = store.userByEmail(DEMO_EMAIL)!;
      const seeded = store.conversationsOf(demo.id);
      const token = store.issueToken(demo.id);
      const conv = store.conversationsOf(demo.id)[0]!;
      store.updateConversation(conv.id, { title: 'تغییر کرده' });
      store.saveSettings(demo.id, { theme: 'light' });
      const u = store.addUpload({ userId: demo.id, filename: 'a.txt', mime: 'text/plain', purpose: null, bytes: Buffer.from('x') });

      store.reset();
      expect(store.userForToken(token)).toBeNull();
      expect(store.upload(u.id)).toBeUndefined();
      expect(readdirSync(store.filesDir)).toEqual([]);
      const again = store.userByEmail(DEMO_EMAIL)!;
      expect(again.settings.theme).toBe('dark');
      expect(store.conversationsOf(again.id)).toEqual(seeded);
      // And it still writes after the reset.
      expect(store.addMessage(conv.id, { id: store.nextId('m'), role: 'user', content: 'بعد', model_id: null, created_at: '', attachment_ids: [] })).toBe(true);
    } finally {
      store.close();
    }
  });

  it('keeps uploads in a temporary folder that is gone after close', () => {
    const store = new Store({ tokenTtlMs: 60_000, seed });
    const user = store.userByEmail(DEMO_EMAIL)!;
    const u = store.addUpload({ userId: user.id, filename: 'a.txt', mime: 'text/plain', purpose: null, bytes: Buffer.from('hi') });
    expect(readdirSync(store.filesDir)).toEqual([u.id]);
    expect(store.uploadBytes(u.id)?.toString()).toBe('hi');
    const folder = store.filesDir;
    store.close();
    expect(existsSync(folder)).toBe(false);
  });
});

describe('npm run standin and standin:reset', () => {
  const main = join(import.meta.dirname, 'main.ts');
  // Node itself with tsx's loader (no tsx wrapper process), so SIGTERM reaches the stand-in's own handler.
  const node = (args: string[], env: Record<string, string>, stdio: 'pipe' | 'ignore') =>
    spawn(process.execPath, ['--import', 'tsx', main, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', stdio, stdio] });

  /** Starts main.ts on a free port and resolves with its address once it listens. */
  function launch(env: Record<string, string>) {
    const child = node([], { VEYRA_STANDIN_PORT: '0', ...env }, 'pipe');
    const url = new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const m = /stand-in service: (http:\/\/[^/\s]+)/.exec(out);
        if (m) resolve(m[1]!);
      });
      child.on('exit', (code) => reject(new Error(`stand-in exited with ${code}: ${out}`)));
    });
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    return { url, stop: async () => (child.kill('SIGTERM'), exited) };
  }

  it('keeps the data in VEYRA_STANDIN_DATA across a process restart, until standin:reset', async () => {
    const dir = join(tempFolder(), 'data');
    const env = { VEYRA_STANDIN_DATA: dir };
    const one = launch(env);
    const api1 = client(await one.url);
    const reg = await api1.call('POST', '/api/v1/auth/register', { email: 'proc@veyra.test', password: 'secret1' });
    expect(reg.status).toBe(201);
    expect(await one.stop()).toBe(0);

    const two = launch(env);
    const api2 = client(await two.url);
    expect((await api2.call('GET', '/api/v1/me', undefined, String(reg.body.access_token))).status).toBe(200);
    expect(await two.stop()).toBe(0);

    const reset = node(['--reset'], env, 'ignore');
    expect(await new Promise((resolve) => reset.on('exit', resolve))).toBe(0);
    expect(existsSync(dir)).toBe(false);
  }, 60_000);
});
