/*
 * Signs in once through the login form, then loads the dashboard three times in the same browser
 * context, so the measured pages start with the account already stored. Each run prints when the
 * total figure was seen, then the start and end of selected assets and of the service calls, in
 * page time.
 */
import { startDemoServer } from '../server/index';
import { launchBrowser, measuredPage, phoneContext, loadedAssets, serviceCalls } from './lib/browser';
import { signInThroughForm, storeIdle } from './lib/app';

const dist = process.argv[2];
const server = await startDemoServer({ port: 0, quiet: true, distDir: dist, latencyMs: 100 } as never);
const browser = await launchBrowser();
const ctx = await phoneContext(browser, ['figures']);
{
  const p = await ctx.newPage();
  await p.goto(server.url + '/');
  await signInThroughForm(p);
  await p.close();
}
for (let i = 0; i < 3; i++) {
  const m = await measuredPage(ctx);
  await m.page.goto(server.url + '/');
  await m.page.getByTestId('fig-totalAmt').filter({ hasText: /\d/ }).last().waitFor();
  // Read after the wait has returned, so it can only be later than the moment the figure appeared.
  const shown = await m.page.evaluate(() => performance.now());
  const a = await loadedAssets(m.page);
  const c = await serviceCalls(m.page);
  // Cuts the build hash from a name: `/assets/index-AbCd1234.js` prints as `/assets/index.js`.
  const fmt = (x: { path: string; start: number; end: number }) => `${x.path.replace(/-[\w-]{8}\./, '.')} ${x.start.toFixed(0)}-${x.end.toFixed(0)}`;
  console.log('run', i, 'shown~', shown.toFixed(0));
  console.log(' ', a.filter((x) => /sqlWorker|wasm|index/.test(x.path)).map(fmt).join(' | '));
  console.log(' ', c.map(fmt).join(' | '));
  await storeIdle(m.page);
  await m.page.close();
}
await browser.close();
await server.close();
