// Starts the demo service from the command line:
//   PORT (default 8100), HOST (default 127.0.0.1), DEMO_TOKEN_LIFETIME (seconds),
//   DEMO_LATENCY_MS, DEMO_TEST_MODE=1, DEMO_DIST (default ./dist), DEMO_SEED,
//   DEMO_CLIENT_BASIC_AUTH (the client credential), DEMO_QUIET=1,
//   DEMO_PUBLIC_URL (the origin the report address names), DEMO_TRUST_PROXY=1
//   (behind a proxy: its X-Forwarded-Host and -Proto name that origin).

import { resolve } from 'node:path';
import { DEMO_ACCOUNTS, startDemoServer } from './index.ts';

function numberFrom(name: string, fallback?: number): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) {
    console.error(`${name} must be a non-negative number, not "${raw}"`);
    process.exit(2);
  }
  return n;
}

const host = process.env.HOST || '127.0.0.1';
const distDir = resolve(process.cwd(), process.env.DEMO_DIST || 'dist');

const server = await startDemoServer({
  port: numberFrom('PORT', 8100),
  host,
  distDir,
  tokenLifetime: numberFrom('DEMO_TOKEN_LIFETIME'),
  latencyMs: numberFrom('DEMO_LATENCY_MS'),
  seed: numberFrom('DEMO_SEED'),
  testMode: process.env.DEMO_TEST_MODE === '1',
  quiet: process.env.DEMO_QUIET === '1',
  publicUrl: process.env.DEMO_PUBLIC_URL || undefined,
  trustProxy: process.env.DEMO_TRUST_PROXY === '1',
});

const shown =
  host === '127.0.0.1' || host === '0.0.0.0' || host === '::' || host === '::1' ? 'localhost' : host;
console.log(`Tavro demo service: http://${shown}:${server.port}`);
console.log('Demo accounts:');
for (const a of DEMO_ACCOUNTS) {
  const kind = a.username === 'demo' ? 'chain: head store and three sub-stores' : 'single store';
  console.log(`  ${a.username} / ${a.password}  (${kind})`);
}

let stopping = false;
const stop = (): void => {
  if (stopping) return;
  stopping = true;
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
