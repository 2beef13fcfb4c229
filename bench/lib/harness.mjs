// What every benchmark gets: built pages, a static server, headless Chromium slowed down like
// a mid-range phone, and the stand-in service.
import { spawn } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { createGzip } from 'node:zlib';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, findChromium } from '../../scripts/chromium.mjs';

export const ROOT = resolve(fileURLToPath(new URL('../..', import.meta.url)));
export const PHONE = { width: 390, height: 844 };
export const CPU_SLOWDOWN = 4;

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** Builds the pages under bench/pages (one HTML file each) with Vite into a fresh directory. */
export async function buildBenchPages(outDir) {
  const { build } = await import('vite');
  const { default: react } = await import('@vitejs/plugin-react');
  const { readdirSync } = await import('node:fs');
  const pagesDir = join(ROOT, 'bench', 'pages');
  const input = Object.fromEntries(
    readdirSync(pagesDir)
      .filter((f) => f.endsWith('.html'))
      .map((f) => [f.replace(/\.html$/, ''), join(pagesDir, f)]),
  );
  await build({
    root: pagesDir,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    base: './',
    // BENCH_MINIFY=0 keeps names readable in profiles.
    build: { outDir, emptyOutDir: true, target: 'es2022', minify: process.env.BENCH_MINIFY !== '0', rollupOptions: { input } },
  });
  return outDir;
}

const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json']);

/**
 * Serves a directory on a free local port; unknown paths get index.html (a single-page app).
 * With `gzip`, text files go out compressed to a client that takes it, as a web host sends them.
 */
export async function serveDir(dir, { gzip = false } = {}) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    if (!existsSync(file) || statSync(file).isDirectory()) {
      const index = join(file, 'index.html');
      file = existsSync(index) ? index : join(dir, 'index.html');
    }
    if (!existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    const headers = { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' };
    if (gzip && COMPRESSIBLE.has(extname(file)) && /\bgzip\b/.test(req.headers['accept-encoding'] ?? '')) {
      res.writeHead(200, { ...headers, 'content-encoding': 'gzip', vary: 'accept-encoding' });
      createReadStream(file).pipe(createGzip()).pipe(res);
      return;
    }
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = /** @type {import('node:net').AddressInfo} */ (server.address());
  return { url: `http://127.0.0.1:${port}`, close: () => new Promise((ok) => server.close(() => ok())) };
}

export async function launchChromium() {
  const args = [...CHROMIUM_ARGS];
  // Chromium's sandbox cannot start as root (containers, CI).
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), args, headless: true });
}

/** A phone-sized page whose main thread runs `slowdown` times slower, with its DevTools session. */
export async function phonePage(browser, { slowdown = CPU_SLOWDOWN, viewport = PHONE } = {}) {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'fa-IR' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  await cdp.send('Performance.enable');
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  return { page, cdp, close: () => context.close() };
}

/** Main-thread busy time so far (script, style, layout, paint), in milliseconds. */
export async function mainThreadMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((m) => m.name === 'TaskDuration');
  return (task?.value ?? 0) * 1000;
}

/** Starts a process and waits until `readyUrl` answers; `stop` ends it (and only it). */
export async function startProcess(cmd, args, { env = {}, readyUrl, timeoutMs = 60_000 } = {}) {
  const child = spawn(cmd, args, { cwd: ROOT, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'], detached: true });
  const stop = async () => {
    if (child.exitCode !== null) return;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
    await new Promise((ok) => child.once('exit', ok));
  };
  if (readyUrl) {
    const until = Date.now() + timeoutMs;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`${cmd} ${args.join(' ')} exited with ${child.exitCode}`);
      try {
        if ((await fetch(readyUrl)).ok) break;
      } catch {
        // not up yet
      }
      if (Date.now() > until) {
        await stop();
        throw new Error(`${readyUrl} did not answer within ${timeoutMs} ms`);
      }
      await new Promise((ok) => setTimeout(ok, 250));
    }
  }
  return { stop };
}

/** The stand-in service on `port`, in test mode (fault instructions, reset). */
export async function startStandin({ port = 8807, env = {} } = {}) {
  const proc = await startProcess('npx', ['tsx', 'standin/main.ts', '--test'], {
    env: { VEYRA_STANDIN_PORT: String(port), VEYRA_STANDIN_TEST: '1', ...env },
    readyUrl: `http://127.0.0.1:${port}/health`,
  });
  return { url: `http://127.0.0.1:${port}`, apiBase: `http://127.0.0.1:${port}/api/v1`, stop: proc.stop };
}

/** Builds the app against `apiBase` into a fresh directory and serves it (`serve`: serveDir's options). */
export async function buildAndServeApp(apiBase, serve = {}) {
  const { build } = await import('vite');
  const outDir = await mkdtemp(join(tmpdir(), 'veyra-bench-app-'));
  const before = process.env.VITE_API_BASE_URL;
  process.env.VITE_API_BASE_URL = apiBase;
  try {
    await build({ root: ROOT, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (before === undefined) delete process.env.VITE_API_BASE_URL;
    else process.env.VITE_API_BASE_URL = before;
  }
  const server = await serveDir(outDir, serve);
  return {
    url: server.url,
    close: async () => {
      await server.close();
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** A port the system has free right now. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createNetServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = /** @type {import('node:net').AddressInfo} */ (srv.address());
      srv.close(() => resolve(port));
    });
  });
}

/**
 * A phone-sized browser over a profile folder of its own, so what a page stores (a signed-in
 * session) is there the next time; each launch starts a new browser, as a phone starts the app.
 * The main thread runs `slowdown` times slower once the DevTools session is attached.
 */
export async function phoneProfile(userDataDir, { slowdown = CPU_SLOWDOWN, viewport = PHONE, colorScheme = 'dark' } = {}) {
  const args = [...CHROMIUM_ARGS];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    args,
    headless: true,
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fa-IR',
    colorScheme,
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  if (slowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
  page.on('pageerror', (e) => console.error(`page error: ${e.message}`));
  return { page, cdp, context, close: () => context.close() };
}

/** The median of some numbers (the mean of the middle two for an even count). */
export function median(values) {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

export function percentile(values, p) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1));
  return sorted[rank];
}
