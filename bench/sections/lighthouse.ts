// Lighthouse's performance score (its mobile preset: a mid-range phone, slow 4G
// and a 4× slower CPU, simulated) for the login screen and for the floor page,
// run alternately against the same demo service in the Chromium the bench uses.

import { spawn } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../../tests/support/chromium';

export interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  si: number;
  cls: number;
}

export interface LighthouseResult {
  login: LighthouseRun[];
  floor: LighthouseRun[];
}

interface Report {
  categories: { performance: { score: number } };
  audits: Record<string, { numericValue?: number }>;
}

function lighthouseOnce(root: string, work: string, url: string, name: string): Promise<LighthouseRun> {
  const out = join(work, `lighthouse-${name}.json`);
  rmSync(out, { force: true });
  const flags = CHROMIUM_ARGS.filter((a) => a !== '--headless=new');
  // As Playwright starts it: Chromium refuses to run as root with its sandbox.
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        join(root, 'node_modules/lighthouse/cli/index.js'),
        url,
        '--only-categories=performance',
        '--output=json',
        `--output-path=${out}`,
        '--quiet',
        `--chrome-flags=--headless=new ${flags.join(' ')}`,
      ],
      {
        cwd: root,
        env: { ...process.env, CHROME_PATH: chromiumPath() },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`lighthouse ${url} failed (${code}): ${err.slice(-2000)}`));
      const r = JSON.parse(readFileSync(out, 'utf8')) as Report;
      const v = (id: string) => r.audits[id]?.numericValue ?? NaN;
      resolve({
        score: r.categories.performance.score,
        fcp: v('first-contentful-paint'),
        lcp: v('largest-contentful-paint'),
        tbt: v('total-blocking-time'),
        si: v('speed-index'),
        cls: v('cumulative-layout-shift'),
      });
    });
  });
}

export async function lighthouse(
  root: string,
  work: string,
  baseUrl: string,
  runs: number,
): Promise<LighthouseResult> {
  const result: LighthouseResult = { login: [], floor: [] };
  for (let i = 0; i < runs; i++) {
    // A fresh profile each time: no remembered account, so the app opens on its login screen.
    result.login.push(await lighthouseOnce(root, work, baseUrl + '/', 'login'));
    result.floor.push(await lighthouseOnce(root, work, baseUrl + '/floor/', 'floor'));
  }
  return result;
}
