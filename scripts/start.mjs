// npm start: installs what is missing, starts the stand-in service and the app, prints where to go.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const standinPort = process.env.VEYRA_STANDIN_PORT ?? '8787';
const appPort = process.env.VEYRA_APP_PORT ?? '5173';

if (!existsSync('node_modules/.package-lock.json')) {
  console.log('Installing dependencies (npm ci)…');
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const env = { ...process.env, VEYRA_STANDIN_PORT: standinPort, VEYRA_APP_PORT: appPort };
const children = [
  spawn('npx', ['tsx', 'standin/main.ts'], { stdio: ['ignore', 'inherit', 'inherit'], env }),
  spawn('npx', ['vite', '--port', appPort, '--strictPort', '--clearScreen', 'false'], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env,
  }),
];

async function waitFor(url) {
  for (let i = 0; i < 120; i++) {
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${url} did not come up`);
}

const stop = () => {
  for (const c of children) c.kill('SIGTERM');
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) c.on('exit', (code) => code && stop());

await waitFor(`http://127.0.0.1:${standinPort}/health`);
await waitFor(`http://127.0.0.1:${appPort}/`);
console.log(`
  Veyra is running.
  Open:        http://127.0.0.1:${appPort}/   (a phone-sized window works best)
  Demo login:  demo@veyra.test  /  veyra-demo
  Stand-in:    http://127.0.0.1:${standinPort}/api/v1
  Stop with Ctrl+C.
`);
