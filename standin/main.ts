import { DEMO_EMAIL, DEMO_PASSWORD } from './seed.ts';
import { startStandin } from './server.ts';

const port = Number(process.env.VEYRA_STANDIN_PORT ?? 8787);
const testMode = process.env.VEYRA_STANDIN_TEST === '1' || process.argv.includes('--test');
const tokenMs = process.env.VEYRA_STANDIN_TOKEN_MS;
const tokenDelayMs = tokenMs !== undefined && tokenMs !== '' ? Number(tokenMs) : 25;

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`VEYRA_STANDIN_PORT is not a port: ${process.env.VEYRA_STANDIN_PORT}`);
  process.exit(1);
}
if (!Number.isFinite(tokenDelayMs) || tokenDelayMs < 0) {
  console.error(`VEYRA_STANDIN_TOKEN_MS is not a number of milliseconds: ${tokenMs}`);
  process.exit(1);
}

const standin = await startStandin({ port, testMode, tokenDelayMs, log: process.env.VEYRA_STANDIN_LOG === '1' });
console.log(`Veyra stand-in service: ${standin.url}/api/v1${testMode ? ' (test mode)' : ''}`);
console.log(`Demo login: ${DEMO_EMAIL} / ${DEMO_PASSWORD}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void standin.close().then(() => process.exit(0));
  });
}
