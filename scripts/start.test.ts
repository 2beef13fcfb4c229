// npm start as a newcomer meets it: a taken port is named with the variable that moves it, and
// every way out leaves no server behind.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const START = join(import.meta.dirname, 'start.mjs');

function listen(port = 0): Promise<Server> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(port, '127.0.0.1', () => resolve(srv));
  });
}

async function freePort(): Promise<number> {
  const srv = await listen();
  const { port } = srv.address() as { port: number };
  await new Promise((ok) => srv.close(ok));
  return port;
}

async function answers(port: number): Promise<boolean> {
  try {
    await fetch(`http://127.0.0.1:${port}/`, { signal: AbortSignal.timeout(2000) });
    return true;
  } catch {
    return false;
  }
}

/** Processes (other than `except`) whose environment carries `mark`: what a run left behind. */
function processesMarked(mark: string, except: number[] = []): number[] {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || except.includes(pid)) continue;
    try {
      if (readFileSync(`/proc/${pid}/environ`, 'latin1').includes(mark)) {
        // a zombie has exited already; only its entry is left
        const state = /^\d+ \(.*\) (\S)/.exec(readFileSync(`/proc/${pid}/stat`, 'latin1'))?.[1];
        if (state !== 'Z') found.push(pid);
      }
    } catch {
      // gone, or not ours to read
    }
  }
  return found;
}

interface Run {
  child: ChildProcess;
  mark: string;
  output: () => string;
  exited: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
}

const runs: Run[] = [];
const dirs: string[] = [];

function start(env: Record<string, string>, args: string[] = []): Run {
  const mark = `veyra-start-test-${randomUUID()}`;
  const buildDir = mkdtempSync(join(tmpdir(), 'veyra-start-test-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'veyra-start-test-data-'));
  dirs.push(buildDir, dataDir);
  const child = spawn(process.execPath, [START, ...args], {
    // The stand-in keeps its data in the run's own folder, never in the checkout's .standin-data/.
    env: {
      ...process.env,
      VEYRA_START_TEST_MARK: mark,
      VEYRA_APP_BUILD_DIR: buildDir,
      VEYRA_STANDIN_DATA: dataDir,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
  const exited = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((ok) =>
    child.once('exit', (code, signal) => ok({ code, signal })),
  );
  const run = { child, mark, output: () => out, exited };
  runs.push(run);
  return run;
}

async function until(what: string, check: () => boolean | Promise<boolean>, ms = 60_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

afterEach(() => {
  // whatever a failed test left: its whole tree, found by the mark
  for (const run of runs.splice(0)) {
    for (const pid of processesMarked(run.mark)) {
      try {
        process.kill(pid, 'SIGKILL');
      } catch {
        // gone
      }
    }
  }
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('npm start', () => {
  it.each([
    ['VEYRA_STANDIN_PORT', 'the stand-in service'],
    ['VEYRA_APP_PORT', 'the app'],
  ])('a taken %s stops it at once with a non-zero code, a plain message and nothing left', async (taken, what) => {
    const holder = await listen();
    const takenPort = (holder.address() as { port: number }).port;
    const otherPort = await freePort();
    const other = taken === 'VEYRA_STANDIN_PORT' ? 'VEYRA_APP_PORT' : 'VEYRA_STANDIN_PORT';
    try {
      const run = start({ [taken]: String(takenPort), [other]: String(otherPort) });
      const { code } = await run.exited;
      const out = run.output();
      expect(code).not.toBe(0);
      expect(out).toContain(`Port ${takenPort} for ${what} is already in use`);
      expect(out).toContain(`${taken}=${takenPort + 1}`);
      expect(out).not.toMatch(/\n\s+at /); // no stack trace
      expect(out).not.toContain('Building');
      expect(await answers(otherPort)).toBe(false);
      expect(processesMarked(run.mark)).toEqual([]);
    } finally {
      await new Promise((ok) => holder.close(ok));
    }
  });

  it('serves the production build beside the stand-in, and Ctrl+C stops both', async () => {
    const [standinPort, appPort] = [await freePort(), await freePort()];
    const run = start({ VEYRA_STANDIN_PORT: String(standinPort), VEYRA_APP_PORT: String(appPort) });
    await until('the running banner', () => run.output().includes('Veyra is running'));
    expect(run.output()).toMatch(/Building the app for production[^\n]*\n[^\n]*Built in/);
    const page = await (await fetch(`http://127.0.0.1:${appPort}/chat`)).text();
    // the built page links hashed assets; the development server would serve /src/main.tsx
    expect(page).toMatch(/\/assets\/index-[\w-]+\.js/);
    expect(page).not.toContain('/src/main.tsx');
    expect((await fetch(`http://127.0.0.1:${standinPort}/health`)).ok).toBe(true);

    run.child.kill('SIGINT');
    const { code } = await run.exited;
    expect(code).toBe(0);
    expect(await answers(standinPort)).toBe(false);
    expect(await answers(appPort)).toBe(false);
    expect(processesMarked(run.mark)).toEqual([]);
  });

  it('when one server dies, the other is stopped too and the exit code says so', async () => {
    const [standinPort, appPort] = [await freePort(), await freePort()];
    const run = start(
      { VEYRA_STANDIN_PORT: String(standinPort), VEYRA_APP_PORT: String(appPort), VEYRA_TESSERACT: join(tmpdir(), 'no-such-tesseract') },
      ['--dev'],
    );
    await until('the running banner', () => run.output().includes('Veyra is running'));
    expect(run.output()).toContain('development server');
    // the banner says plainly that pictures cannot be read, and how to change that
    expect(run.output()).toContain('Picture OCR: off, Tesseract is not installed');
    expect(run.output()).toContain('apt-get install tesseract-ocr tesseract-ocr-fas');
    expect(run.output()).not.toContain('Building');
    // the stand-in's process group: every marked process that serves standin/main.ts
    const standin = processesMarked(run.mark, [run.child.pid!]).filter((pid) =>
      readFileSync(`/proc/${pid}/cmdline`, 'latin1').includes('standin/main.ts'),
    );
    expect(standin.length).toBeGreaterThan(0);
    for (const pid of standin) process.kill(pid, 'SIGKILL');

    const { code } = await run.exited;
    expect(code).toBe(1);
    expect(run.output()).toContain('The stand-in service stopped');
    expect(await answers(appPort)).toBe(false);
    expect(processesMarked(run.mark)).toEqual([]);
  });
});
