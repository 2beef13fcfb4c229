// The end-to-end run's services: a fake model server on a free port and the stand-in in test mode
// answering from it. The fake's address goes to `$E2E_OUT_DIR/fake-upstream.json` for the tests.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { startStandin } from './server.ts';
import { startFakeUpstream } from './upstream-fake.ts';

export const FAKE_MODEL = 'fake-llm-e2e';

const fake = await startFakeUpstream();
const standin = await startStandin({
  port: Number(process.env.E2E_STANDIN_PORT ?? 8797),
  testMode: true,
  tokenDelayMs: 4,
  upstream: { url: fake.url, model: FAKE_MODEL, key: 'sk-e2e-not-a-real-key', timeoutMs: 5000 },
});
writeFileSync(join(process.env.E2E_OUT_DIR ?? '.', 'fake-upstream.json'), JSON.stringify({ url: `http://127.0.0.1:${fake.port}` }));
console.log(`stand-in ${standin.url} answering from the fake model server ${fake.url}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void Promise.all([standin.close(), fake.close()]).then(() => process.exit(0));
  });
}
