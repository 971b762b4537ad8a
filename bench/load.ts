// npm run bench:load: the demo service under a bounded load on loopback. Starts
// the service in a process of its own (so that its memory is its own), then for
// each of three calls (sign-in, the day summary, a paged list) sends a fixed
// number of requests from a fixed number of keep-alive connections, in a few
// rounds, and prints the throughput, the median and 99th percentile latency and
// the service's resident memory after each round; then how long a ping (the
// version query) waits while 32 connections ask the heaviest reports without
// pause. Loopback only; bounded in requests and in time.
//
//   npm run bench:load                       the service of this copy
//   npm run bench:load -- --app-root=PATH    another copy's service (e.g. an earlier version)
//   npm run bench:load -- --requests=N --rounds=N --connections=N

import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { join } from 'node:path';

const args = process.argv.slice(2);
const arg = (name: string, fallback: number): number => {
  const raw = args.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const n = raw === undefined ? fallback : Number(raw);
  return Number.isInteger(n) && n > 0 ? Math.min(n, 100_000) : fallback;
};
const appRoot =
  args.find((a) => a.startsWith('--app-root='))?.slice('--app-root='.length) ??
  join(import.meta.dirname, '..');
const REQUESTS = arg('requests', 3000);
const ROUNDS = arg('rounds', 3);
const CONNECTIONS = arg('connections', 16);
/** A round that has not ended by then is cut short (its figures say so). */
const ROUND_LIMIT_MS = 60_000;
const BIG_POSTS = 300;
/** Connections asking a heavy report at once, and how long, while a ping is timed. */
const HEAVY_CONNECTIONS = 32;
const HEAVY_MS = 4000;
const PING_EVERY_MS = 25;
const BASIC = 'Basic dGF2cm8tZGVtbzpkZW1vLWNsaWVudC1zZWNyZXQ=';

interface Answer {
  status: number;
  body: string;
}

const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
const heavyAgent = new Agent({ keepAlive: true, maxSockets: HEAVY_CONNECTIONS });
const pingAgent = new Agent({ keepAlive: true, maxSockets: 1 });

function send(
  base: string,
  method: string,
  path: string,
  headers: Record<string, string>,
  body?: string,
  through: Agent = agent,
): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(base + path, { method, headers, agent: through }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
      );
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end(body);
  });
}

/**
 * Uses the local calendar day, not UTC. Months count from zero, hence the + 1: 18 March 2026 gives
 * 2026-03-18.
 */
function dayText(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * The password goes out as its MD5 hex digest, and randomStr differs from request to request: i =
 * 0 sends 1000, i = 5 sends 1005.
 */
const signInBody = (i: number): string =>
  JSON.stringify({
    username: 'demo',
    password: createHash('md5').update('demo123').digest('hex'),
    randomStr: 1000 + i,
  });

async function signIn(base: string, i = 0): Promise<Answer> {
  return send(
    base,
    'POST',
    '/uc/ucenter/getToken',
    { Authorization: BASIC, 'Content-Type': 'application/json;charset=UTF-8' },
    signInBody(i),
  );
}

interface Scenario {
  name: string;
  /** The i-th request; resolves to its HTTP status. */
  one(i: number): Promise<number>;
}

/**
 * The token and both dates are fixed when the list is built, so all requests of a round ask for
 * the same range, from 30 days ago to today.
 */
function scenarios(base: string, token: string): Scenario[] {
  const bearer = {
    Authorization: `Bearer ${token}`,
    jktranstionid: 'tv-TV1001-20260318153000-42',
    'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
  };
  const today = dayText(new Date());
  const monthAgo = dayText(new Date(Date.now() - 30 * 86_400_000));
  return [
    { name: 'sign-in', one: async (i) => (await signIn(base, i)).status },
    {
      name: 'day summary',
      one: async () =>
        (
          await send(
            base,
            'POST',
            '/report/api/tavro/dailysales',
            bearer,
            `storeId=1001&dateStr=${today}&model=0`,
          )
        ).status,
    },
    {
      name: 'paged list (sales documents, pages 1-20)',
      // Cycles through the pages by request number: i = 0 asks for page 1, i = 19 for page 20, i =
      // 20 for page 1 again.
      one: async (i) =>
        (
          await send(
            base,
            'POST',
            '/report/api/tavro/saleslist',
            bearer,
            `fromDate=${monthAgo}&toDate=${today}&salesType=&status=&storeId=1001&page=${(i % 20) + 1}&limit=10`,
          )
        ).status,
    },
  ];
}

/**
 * done counts failed requests as well; p50 and p99 are in milliseconds, and rssMb is read once the
 * round has ended.
 */
interface Round {
  done: number;
  failed: number;
  seconds: number;
  p50: number;
  p99: number;
  rssMb: number;
}

/**
 * Nearest-rank percentile; the input must already be in ascending order. With 5 values, p = 50
 * gives ceil(2.5) - 1 = 2, the third value. An empty list gives NaN.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

/**
 * Depends on Linux's /proc. The kernel reports kB, so 204800 becomes 200 MB. A status without a
 * VmRSS line gives NaN, but the read itself throws once the process is gone.
 */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+)\s+kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) / 1024 : NaN;
}

/**
 * A closed loop: each worker sends its next request only after the previous one has ended, so a
 * slow service also lowers the rate at which it is asked.
 */
async function round(s: Scenario, pid: number): Promise<Round> {
  const latencies: number[] = [];
  let next = 0;
  let failed = 0;
  const started = performance.now();
  const deadline = started + ROUND_LIMIT_MS;
  const worker = async (): Promise<void> => {
    // The deadline is checked before sending, not during a request, so a round may run past it by
    // the requests still in flight. Nothing awaits between this check and next++, so no two
    // workers take the same number.
    while (next < REQUESTS && performance.now() < deadline) {
      const i = next++;
      const t = performance.now();
      // A connection failure becomes status 0, which counts as failed without ending the round.
      // Its time still enters the latencies.
      const status = await s.one(i).catch(() => 0);
      latencies.push(performance.now() - t);
      if (status !== 200) failed++;
    }
  };
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const seconds = (performance.now() - started) / 1000;
  // Without the comparator, sort would compare the numbers as text and put 10 before 9.
  latencies.sort((a, b) => a - b);
  return {
    done: latencies.length,
    failed,
    seconds,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    rssMb: rssMb(pid),
  };
}

interface PingFigures {
  pings: number[];
  heavy: number;
  statuses: Map<number, number>;
  seconds: number;
}

/**
 * HEAVY_CONNECTIONS connections ask `body` at `path` back to back for HEAVY_MS
 * while one more connection sends the version query every PING_EVERY_MS; the
 * pings' round trips are kept.
 */
async function pingUnderLoad(
  base: string,
  bearer: Record<string, string>,
  path: string,
  body: string,
): Promise<PingFigures> {
  const statuses = new Map<number, number>();
  const pings: number[] = [];
  let heavy = 0;
  const started = performance.now();
  const until = started + HEAVY_MS;
  const worker = async (): Promise<void> => {
    while (performance.now() < until) {
      const status = await send(base, 'POST', path, bearer, body, heavyAgent)
        .then((a) => a.status)
        .catch(() => 0);
      heavy++;
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
  };
  const pinger = async (): Promise<void> => {
    await new Promise((r) => setTimeout(r, 200));
    while (performance.now() < until) {
      const t = performance.now();
      await send(
        base,
        'GET',
        '/uc/ucenter/VerMgr/version/tavro',
        { Authorization: BASIC },
        undefined,
        pingAgent,
      ).catch(() => undefined);
      pings.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, PING_EVERY_MS));
    }
  };
  await Promise.all([...Array.from({ length: HEAVY_CONNECTIONS }, worker), pinger()]);
  pings.sort((a, b) => a - b);
  return { pings, heavy, statuses, seconds: (performance.now() - started) / 1000 };
}

/**
 * Port 0 lets the system pick a free port, so the only way to learn it is to read the address the
 * service prints on its standard output.
 */
function startService(): Promise<{ child: ChildProcess; base: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(appRoot, 'server/main.ts')], {
      cwd: appRoot,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DEMO_QUIET: '1',
        DEMO_DIST: join(appRoot, '.no-dist'),
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // Output is gathered across chunks, since the address may arrive in pieces.
    let out = '';
    const timer = setTimeout(() => fail(new Error('the service did not start within 60 s')), 60_000);
    child.stdout?.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /http:\/\/\S+:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        child.stdout?.removeAllListeners('data');
        // The pipe has to be drained after the listener is gone; left unread it would fill up and
        // could stall the service when it writes.
        child.stdout?.resume();
        done({ child, base: `http://127.0.0.1:${m[1]}` });
      }
    });
    // Has an effect only while starting: once the promise has resolved, a later exit cannot reject
    // it.
    child.on('exit', (code) => fail(new Error(`the service ended (${code}) before it listened`)));
  });
}

const { child, base } = await startService();
try {
  // The service keeps a bounded number of live sign-ins per account, so the
  // token the report calls use is taken after the sign-in rounds.
  const freshToken = async (): Promise<string> => {
    const answer = await signIn(base);
    if (answer.status !== 200) throw new Error(`sign-in answered ${answer.status}`);
    return (JSON.parse(answer.body) as { data: { access_token: string } }).data.access_token;
  };
  let token = await freshToken();
  const pid = child.pid as number;
  console.log(`service of ${appRoot}, pid ${pid}, resident ${rssMb(pid).toFixed(1)} MB after start`);
  console.log(`${REQUESTS} requests a round, ${ROUNDS} rounds, ${CONNECTIONS} keep-alive connections\n`);
  const rows: string[][] = [['call', 'round', 'requests/s', 'p50 ms', 'p99 ms', 'failed', 'RSS MB']];
  for (let n = 0; n < scenarios(base, token).length; n++) {
    token = await freshToken();
    const s = scenarios(base, token)[n]!;
    for (let r = 1; r <= ROUNDS; r++) {
      const x = await round(s, pid);
      const cut = x.done < REQUESTS ? ` (cut at ${x.done})` : '';
      rows.push([
        s.name,
        String(r),
        (x.done / x.seconds).toFixed(0) + cut,
        x.p50.toFixed(2),
        x.p99.toFixed(2),
        String(x.failed),
        x.rssMb.toFixed(1),
      ]);
    }
  }
  // One body built to be slow to decode, sent with the client credential to
  // the token refresh, while another client asks for the day summary.
  const hostile = 'a[]=&'.repeat(12_000);
  const t = performance.now();
  const [bad, other] = await Promise.all([
    send(
      base,
      'POST',
      '/report/auth/oauth/token',
      { Authorization: BASIC, 'Content-Type': 'application/x-www-form-urlencoded' },
      hostile,
    ),
    (async () => {
      await new Promise((r) => setTimeout(r, 5));
      const t0 = performance.now();
      const status = await scenarios(base, token)[1]!.one(0);
      return { status, ms: performance.now() - t0 };
    })(),
  ]);
  const hostileMs = performance.now() - t;
  // Unauthenticated posts of 1 MiB each, a few at a time: what the service keeps of them.
  const mib = 'x'.repeat(1024 * 1024);
  const statuses = new Map<number, number>();
  let sent = 0;
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (sent < BIG_POSTS) {
        sent++;
        const status = await send(
          base,
          'POST',
          '/report/api/tavro/saleslist',
          { 'Content-Type': 'text/plain' },
          mib,
        )
          .then((a) => a.status)
          .catch(() => 0);
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  const bigRss = rssMb(pid);
  const bearer = {
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8',
  };
  const heavyCalls: [string, string, string][] = [
    ['goods sales, whole history', '/report/api/tavro/goodssaleslist', 'storeId=1001&page=1&limit=10'],
    ['daily trend, 400 days, every store', '/report/api/tavro/dailysalestrend', 'storeId=&days=400'],
    ['monthly trend, 36 months, every store', '/report/api/tavro/monthlysalestrend', 'storeId=&months=36'],
  ];
  const pingRows: string[][] = [
    ['heavy call (32 connections)', 'calls/s', 'answers', 'ping p50 ms', 'ping max ms'],
  ];
  for (const [name, path, body] of heavyCalls) {
    const x = await pingUnderLoad(base, bearer, path, body);
    pingRows.push([
      name,
      (x.heavy / x.seconds).toFixed(0),
      [...x.statuses].map(([status, n]) => `${n}× ${status === 0 ? 'closed' : status}`).join(', '),
      percentile(x.pings, 50).toFixed(1),
      (x.pings[x.pings.length - 1] ?? NaN).toFixed(1),
    ]);
  }
  const widths = rows[0]!.map((_, c) => Math.max(...rows.map((row) => row[c]!.length)));
  for (const row of rows) console.log(row.map((cell, c) => cell.padEnd(widths[c]!)).join('  '));
  console.log(
    `\nhostile form (${hostile.length / 1000} kB of "a[]=&") to the token refresh: ${bad.status} in ${hostileMs.toFixed(0)} ms; ` +
      `a day summary sent meanwhile: ${other.status} in ${other.ms.toFixed(0)} ms`,
  );
  const answered = [...statuses]
    .map(([status, n]) => `${n}× ${status === 0 ? 'connection closed' : status}`)
    .join(', ');
  console.log(
    `${BIG_POSTS} unauthenticated 1 MiB posts (${answered}): RSS ${bigRss.toFixed(1)} MB after them\n`,
  );
  const pingWidths = pingRows[0]!.map((_, c) => Math.max(...pingRows.map((row) => row[c]!.length)));
  for (const row of pingRows) console.log(row.map((cell, c) => cell.padEnd(pingWidths[c]!)).join('  '));
} finally {
  agent.destroy();
  heavyAgent.destroy();
  pingAgent.destroy();
  child.kill('SIGTERM');
}
