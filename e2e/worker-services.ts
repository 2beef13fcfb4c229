// Each Playwright worker runs its own stand-in (its own port and in-memory store) and serves the
// one production build of the run pointed at that stand-in, so workers never see each other's data.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');

export interface RunningService {
  readonly url: string;
  close(): Promise<void>;
}

/** Starts `standin/main.ts --test` on a port of the system's choosing and waits until it answers. */
export async function startStandinProcess(env: Record<string, string> = {}): Promise<RunningService> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'standin/main.ts', '--test'], {
    cwd: ROOT,
    env: { ...process.env, VEYRA_STANDIN_PORT: '0', VEYRA_STANDIN_TOKEN_MS: '4', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stderr.on('data', (chunk: Buffer) => process.stderr.write(`[stand-in] ${chunk.toString()}`));
  const url = await new Promise<string>((ok, fail) => {
    let seen = '';
    const timer = setTimeout(() => fail(new Error(`the stand-in did not start: ${seen}`)), 30_000);
    child.stdout.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const m = /(http:\/\/127\.0\.0\.1:\d+)\/api\/v1/.exec(seen);
      if (m) {
        clearTimeout(timer);
        ok(m[1]!);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the stand-in exited (${code}) before it listened: ${seen}`));
    });
  });
  // keep reading its output so a full pipe never stalls it
  child.stdout.resume();
  return { url, close: () => stop(child) };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 5_000);
    child.once('exit', () => {
      clearTimeout(hard);
      done();
    });
    child.kill('SIGTERM');
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};
const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.txt']);

/**
 * Serves a production build the way `vite preview` does (files, else index.html for the app's own
 * addresses), with the service address the build was made for replaced by `toOrigin` in its text.
 */
export interface ServedBuild extends RunningService {
  /** Serves the worker script as a next build would (same files, a script that differs), or not. */
  nextBuild(on: boolean): void;
}

export async function serveBuild(dir: string, fromOrigin: string, toOrigin: string): Promise<ServedBuild> {
  let next = false;
  const root = resolve(dir);
  const cache = new Map<string, { body: Buffer; type: string }>();
  const load = async (path: string): Promise<{ body: Buffer; type: string } | null> => {
    const hit = cache.get(path);
    if (hit) return hit;
    try {
      if (!(await stat(path)).isFile()) return null;
    } catch {
      return null;
    }
    const ext = extname(path);
    let body = await readFile(path);
    if (TEXT.has(ext) && fromOrigin !== toOrigin) body = Buffer.from(body.toString('utf8').replaceAll(fromOrigin, toOrigin));
    const entry = { body, type: TYPES[ext] ?? 'application/octet-stream' };
    cache.set(path, entry);
    return entry;
  };
  const server: Server = createServer((req, res) => {
    void (async () => {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      const file = normalize(join(root, pathname));
      const inside = file === root || file.startsWith(root + sep);
      let entry = inside ? await load(file) : null;
      // the app's own routes (no file extension) get the page; a missing asset is a 404
      if (!entry && extname(pathname) === '') entry = await load(join(root, 'index.html'));
      if (!entry) {
        res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
        return;
      }
      const body = next && pathname === '/sw.js' ? Buffer.concat([entry.body, Buffer.from('\n// next build\n')]) : entry.body;
      res.writeHead(200, { 'content-type': entry.type, 'cache-control': 'no-cache' });
      res.end(req.method === 'HEAD' ? undefined : body);
    })().catch(() => res.writeHead(500).end());
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    nextBuild: (on) => {
      next = on;
    },
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
