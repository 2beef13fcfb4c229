// npm start: installs what is missing, builds the app the way users get it, serves it beside the
// stand-in service and prints where to go. `--dev` (npm run dev) serves the development server
// with hot reload instead of a build.
//
// Both servers run in process groups of their own, and every way out (Ctrl+C, a server dying,
// an error here) stops both groups, so nothing is left running.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDependencies } from './deps.mjs';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const dev = process.argv.includes('--dev');

/** Exits with a message and no stack trace. */
function fail(message, code = 1) {
  console.error(`\n  ${message.split('\n').join('\n  ')}\n`);
  process.exit(code);
}

function portFrom(name, fallback) {
  const raw = process.env[name] ?? fallback;
  const port = Number(raw);
  if (!/^\d+$/.test(raw) || port < 1 || port > 65535) fail(`${name}=${raw} is not a port number (1-65535).`);
  return port;
}

const ports = [
  { name: 'VEYRA_STANDIN_PORT', what: 'the stand-in service', port: portFrom('VEYRA_STANDIN_PORT', '8787') },
  { name: 'VEYRA_APP_PORT', what: 'the app', port: portFrom('VEYRA_APP_PORT', '5173') },
];
const [standinPort, appPort] = ports.map((p) => p.port);
if (standinPort === appPort) fail(`VEYRA_STANDIN_PORT and VEYRA_APP_PORT are both ${standinPort}: give them two different ports.`);

/** Whether something already listens on 127.0.0.1:port (or the port cannot be had). */
function portTaken(port) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (e) => resolve(e.code ?? 'error'));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(null)));
  });
}

for (const p of ports) {
  const why = await portTaken(p.port);
  if (why) {
    fail(
      `Port ${p.port} for ${p.what} is ${why === 'EADDRINUSE' ? 'already in use' : `not available (${why})`}.\n` +
        `Stop what holds it, or choose another port:  ${p.name}=${p.port + 1} npm ${dev ? 'run dev' : 'start'}`,
    );
  }
}

if (!ensureDependencies(ROOT)) fail('npm ci failed (see above).', 1);

const env = {
  // a card-to-card request is approved, and support answers, by themselves after a few seconds
  VEYRA_STANDIN_AUTO_APPROVE_MS: '8000',
  VEYRA_STANDIN_SUPPORT_REPLY_MS: '5000',
  // the pages opened from links (a share, an invitation) lead into this app
  VEYRA_STANDIN_APP_URL: `http://127.0.0.1:${appPort}`,
  ...process.env,
  VEYRA_STANDIN_PORT: String(standinPort),
  VEYRA_APP_PORT: String(appPort),
};
const tsx = join(ROOT, 'node_modules/tsx/dist/cli.mjs');
const vite = join(ROOT, 'node_modules/vite/bin/vite.js');
const outDir = process.env.VEYRA_APP_BUILD_DIR ?? join(ROOT, 'dist');

if (!dev) {
  const started = Date.now();
  console.log(`Building the app for production into ${outDir} (vite build, a few seconds)…`);
  const r = spawnSync(process.execPath, [vite, 'build', '--logLevel', 'error', '--outDir', outDir, '--emptyOutDir'], {
    cwd: ROOT,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (r.status !== 0) fail('The build failed (see above).', r.status ?? 1);
  console.log(`Built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
}

/** @type {{ name: string, child: import('node:child_process').ChildProcess }[]} */
const servers = [];
let stopping = false;

function signalGroup(child, signal) {
  try {
    process.kill(-child.pid, signal);
  } catch {
    // the group is gone already
  }
}

/** Stops both servers' process groups (TERM, then KILL after 5 s) and exits with `code`. */
async function stopAll(code) {
  if (stopping) return;
  stopping = true;
  const running = servers.filter((s) => s.child.exitCode === null && s.child.signalCode === null);
  for (const s of running) signalGroup(s.child, 'SIGTERM');
  const killer = setTimeout(() => {
    for (const s of running) signalGroup(s.child, 'SIGKILL');
  }, 5000);
  await Promise.all(running.map((s) => new Promise((ok) => (s.child.exitCode !== null || s.child.signalCode !== null ? ok() : s.child.once('exit', ok)))));
  clearTimeout(killer);
  // a group may outlive its leader (tsx runs the stand-in in a child process): it is killed, and
  // awaited, so its ports are free once this exits
  for (const s of servers) signalGroup(s.child, 'SIGKILL');
  await Promise.all(servers.map((s) => groupGone(s.child)));
  process.exit(code);
}

/** Resolves once no process of the child's group is left (at most 2 s). */
async function groupGone(child) {
  for (let waited = 0; waited < 2000; waited += 20) {
    try {
      process.kill(-child.pid, 0);
    } catch {
      return;
    }
    await new Promise((ok) => setTimeout(ok, 20));
  }
}

process.on('SIGINT', () => void stopAll(0));
process.on('SIGTERM', () => void stopAll(0));
process.on('SIGHUP', () => void stopAll(0));
// Last resort when this process ends any other way: nothing of ours stays behind.
process.on('exit', () => {
  for (const s of servers) signalGroup(s.child, 'SIGKILL');
});
process.on('uncaughtException', (e) => {
  console.error(`\n  npm start stopped: ${e instanceof Error ? e.message : String(e)}\n`);
  void stopAll(1);
});
process.on('unhandledRejection', (e) => {
  console.error(`\n  npm start stopped: ${e instanceof Error ? e.message : String(e)}\n`);
  void stopAll(1);
});

function startServer(name, args, stdout) {
  const child = spawn(process.execPath, args, { cwd: ROOT, env, detached: true, stdio: ['ignore', stdout, 'inherit'] });
  servers.push({ name, child });
  child.once('error', (e) => {
    console.error(`\n  ${name} could not start: ${e.message}\n`);
    void stopAll(1);
  });
  child.once('exit', (code, signal) => {
    if (stopping) return;
    console.error(`\n  ${name} stopped (${signal ?? `exit code ${code}`}); stopping the other server too.\n`);
    void stopAll(1);
  });
  return child;
}

startServer('The stand-in service', [tsx, 'standin/main.ts'], 'inherit');
startServer(
  dev ? 'The development server' : 'The app server',
  dev
    ? [vite, '--port', String(appPort), '--strictPort', '--clearScreen', 'false']
    : [vite, 'preview', '--port', String(appPort), '--strictPort', '--outDir', outDir],
  'ignore',
);

async function waitFor(url, what) {
  const until = Date.now() + 60_000;
  while (!stopping) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > until) throw new Error(`${what} did not answer at ${url} within 60 s`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

/** What the stand-in's picture OCR can read: Tesseract's Persian and English, or a plain line saying it is off. */
function ocrLine() {
  const r = spawnSync(process.env.VEYRA_TESSERACT || 'tesseract', ['--list-langs'], { encoding: 'utf8', timeout: 10_000 });
  const langs = r.status === 0 ? r.stdout.split('\n').map((l) => l.trim()) : [];
  const install = "install Debian's tesseract-ocr and tesseract-ocr-fas (apt-get install tesseract-ocr tesseract-ocr-fas)";
  if (!langs.includes('fas') && !langs.includes('eng')) {
    return `Picture OCR: off, Tesseract is not installed: pictures get the "cannot read pictures" answer;\n               ${install}`;
  }
  if (!langs.includes('fas')) return `Picture OCR: English only, Tesseract has no Persian: ${install}`;
  return 'Picture OCR: Tesseract (Persian and English)';
}
const ocr = ocrLine();

await waitFor(`http://127.0.0.1:${standinPort}/health`, 'the stand-in service');
await waitFor(`http://127.0.0.1:${appPort}/`, 'the app');
if (!stopping) {
  console.log(`
  Veyra is running${dev ? ' (development server, hot reload)' : ''}.
  Open:        http://127.0.0.1:${appPort}/   (a phone-sized window works best)
  Demo login:  demo@veyra.test  /  veyra-demo
  Stand-in:    http://127.0.0.1:${standinPort}/api/v1
  ${ocr}
  Stop with Ctrl+C.
`);
}
