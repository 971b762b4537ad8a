// Starts the demo service from the command line:
//   PORT (default 8100), HOST (default 127.0.0.1), DEMO_TOKEN_LIFETIME (seconds),
//   DEMO_LATENCY_MS, DEMO_TEST_MODE=1, DEMO_DIST (default ./dist), DEMO_SEED,
//   DEMO_CLIENT_BASIC_AUTH (the client credential), DEMO_QUIET=1,
//   DEMO_PUBLIC_URL (the origin the report address names), DEMO_TRUST_PROXY=1
//   (behind a proxy: its X-Forwarded-Host and -Proto name that origin),
//   DEMO_NOW (an instant, "2027-01-01T00:03:00+08:00": the service's clock starts
//   there and runs on), DEMO_TZ (the zone its days run in, default Asia/Shanghai).

import { resolve } from 'node:path';
import { DEMO_ACCOUNTS, startDemoServer } from './index.ts';
import { isTimeZone } from './util/time.ts';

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

/** A clock that starts at the instant DEMO_NOW names and runs on from there; else the system clock. */
function clockFrom(name: string): (() => Date) | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return undefined;
  // An instant: a date and time with its offset ("Z" or "+08:00").
  const start = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/.test(raw.trim())
    ? Date.parse(raw.trim())
    : NaN;
  if (!Number.isFinite(start)) {
    console.error(
      `${name} must be an instant with its offset, such as 2027-01-01T00:03:00+08:00, not "${raw}"`,
    );
    process.exit(2);
  }
  const started = Date.now();
  return () => new Date(start + (Date.now() - started));
}

function zoneFrom(name: string): string | undefined {
  const raw = process.env[name]?.trim();
  if (!raw) return undefined;
  if (!isTimeZone(raw)) {
    console.error(`${name} must be a time zone name such as Asia/Shanghai, not "${raw}"`);
    process.exit(2);
  }
  return raw;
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
  now: clockFrom('DEMO_NOW'),
  timeZone: zoneFrom('DEMO_TZ'),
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
