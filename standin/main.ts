import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEMO_EMAIL, DEMO_PASSWORD } from './seed.ts';
import { normalizeAppUrl } from './pages.ts';
import { normalizePublicUrl, startStandin } from './server.ts';
import { upstreamFromEnv } from './upstream.ts';
import type { UpstreamConfig } from './upstream.ts';

const port = Number(process.env.VEYRA_STANDIN_PORT ?? 8787);
const testMode = process.env.VEYRA_STANDIN_TEST === '1' || process.argv.includes('--test');
const tokenMs = process.env.VEYRA_STANDIN_TOKEN_MS;
const tokenDelayMs = tokenMs !== undefined && tokenMs !== '' ? Number(tokenMs) : 25;
const publicUrl = process.env.VEYRA_STANDIN_PUBLIC_URL || undefined;
// where the pages opened from links send people into the app (npm start sets the app's address)
const appUrl = process.env.VEYRA_STANDIN_APP_URL || undefined;
// npm start sets these so that a card-to-card request is approved and support answers by themselves
const msFrom = (name: string) => {
  const n = Number(process.env[name] ?? 0);
  return Number.isFinite(n) && n > 0 ? n : 0;
};
const autoApproveMs = msFrom('VEYRA_STANDIN_AUTO_APPROVE_MS');
const supportReplyMs = msFrom('VEYRA_STANDIN_SUPPORT_REPLY_MS');
// Test mode starts from the seed on every run, in memory; otherwise the data is kept in this folder.
const dataDir = resolve(process.env.VEYRA_STANDIN_DATA || join(import.meta.dirname, '..', '.standin-data'));

if (process.argv.includes('--reset')) {
  rmSync(dataDir, { recursive: true, force: true });
  console.log(`Stand-in data removed: ${dataDir} (the next start seeds the demo accounts again)`);
  process.exit(0);
}

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`VEYRA_STANDIN_PORT is not a port: ${process.env.VEYRA_STANDIN_PORT}`);
  process.exit(1);
}
if (!Number.isFinite(tokenDelayMs) || tokenDelayMs < 0) {
  console.error(`VEYRA_STANDIN_TOKEN_MS is not a number of milliseconds: ${tokenMs}`);
  process.exit(1);
}

if (publicUrl !== undefined) {
  try {
    normalizePublicUrl(publicUrl);
  } catch {
    console.error(`VEYRA_STANDIN_PUBLIC_URL is not an http(s) address without a path: ${publicUrl}`);
    process.exit(1);
  }
}

if (appUrl !== undefined) {
  try {
    normalizeAppUrl(appUrl);
  } catch {
    console.error(`VEYRA_STANDIN_APP_URL is not an http(s) address without a path, nor veyra://app: ${appUrl}`);
    process.exit(1);
  }
}

let upstream: UpstreamConfig | null;
try {
  upstream = upstreamFromEnv();
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}

const standin = await startStandin({
  port,
  testMode,
  tokenDelayMs,
  publicUrl,
  appUrl,
  autoApproveMs,
  supportReplyMs,
  dataDir: testMode ? undefined : dataDir,
  upstream,
  log: process.env.VEYRA_STANDIN_LOG === '1',
});
console.log(`Veyra stand-in service: ${standin.url}/api/v1${testMode ? ' (test mode)' : ''}`);
console.log(testMode ? 'Data: in memory, fresh on every start' : `Data: ${dataDir} (npm run standin:reset starts afresh)`);
if (upstream) console.log(`Answers: the model ${upstream.model} at ${new URL(upstream.url).host}`);
console.log(`Demo login: ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void standin.close().then(() => process.exit(0));
  });
}
