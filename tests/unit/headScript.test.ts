// The script at the top of the built page: what the build puts there, run
// against windows of the test's own, and the page's policy that allows it.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { compileHeadScript, headScript } from '../../build/headScript';
import { readHeadStartName, type EarlyMessage, type HeadScriptConfig } from '../../src/boot/contract';
import { takeHeadStart } from '../../src/boot';
import { localFileName } from '../../src/common/sqliteDB';
import { HEAD_START_ID } from '../../src/device/sqlWorkerPort';
import { inlineScriptHashes } from '../../build/inlineScriptHashes';
import { loginFiles } from '../../build/loginFiles';
import { headSignInFile } from '../../build/headSignIn';
import { TEST_MODE } from '../../build/modes';
import { STORE_FILE } from '../../build/storeWorker';

/**
 * A build's output in small. The login chunk names one import and one style sheet, which the login
 * test expects as links together with the chunk itself. The worker's source map lies beside the
 * worker, so a loose match on the name would show up as a wrong worker address.
 */
const bundle = {
  'assets/index-abc.js': { type: 'chunk', fileName: 'assets/index-abc.js', isEntry: true, imports: [] },
  'assets/LoginPage-x1.js': {
    type: 'chunk',
    fileName: 'assets/LoginPage-x1.js',
    facadeModuleId: '/app/src/screens/login/LoginPage.vue',
    imports: ['assets/input-2.js'],
    viteMetadata: { importedCss: new Set(['assets/LoginPage-x1.css']) },
  },
  'assets/input-2.js': { type: 'chunk', fileName: 'assets/input-2.js' },
  'assets/headSignIn-h1.js': {
    type: 'chunk',
    fileName: 'assets/headSignIn-h1.js',
    facadeModuleId: '/app/src/boot/earlyChain.ts',
    isEntry: true,
    imports: ['assets/session-s1.js'],
  },
  'assets/session-s1.js': { type: 'chunk', fileName: 'assets/session-s1.js' },
  'assets/sqlWorker-Dq1_x.js': { type: 'asset', fileName: 'assets/sqlWorker-Dq1_x.js' },
  'assets/sqlWorker-Dq1_x.js.map': { type: 'asset', fileName: 'assets/sqlWorker-Dq1_x.js.map' },
};

/**
 * The policy comes first and the style sheet last, so script() can check that the inline script
 * lands between them. Pages built without a store worker must come back as this very string.
 */
const PAGE =
  '<head><meta charset="UTF-8" />\n<meta http-equiv="Content-Security-Policy" content="script-src \'self\'; connect-src \'self\'" />' +
  '<link rel="stylesheet" href="/assets/index.css"></head>';

type IndexHtml = (html: string, ctx: { bundle?: Record<string, object> }) => Promise<string> | string;

/** The page as a build of `mode` makes it. */
async function built(
  mode = TEST_MODE,
  ctx: { bundle?: Record<string, object> } = { bundle },
): Promise<string> {
  const plugin = headScript({
    storeFile: STORE_FILE,
    testMode: TEST_MODE,
    loginFiles,
    signInFile: headSignInFile,
  });
  // Has to run before the handler, as it does in a Vite build: the base for the addresses and the
  // mode reach the plugin here.
  plugin.configResolved({ base: '/', mode });
  return (plugin.transformIndexHtml.handler as IndexHtml)(PAGE, ctx);
}

async function script(mode?: string): Promise<string> {
  const html = await built(mode);
  const scripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)];
  expect(scripts).toHaveLength(1);
  // After the policy that allows it, before the style sheet that would hold it up.
  expect(html.indexOf('<script>')).toBeGreaterThan(html.indexOf('Content-Security-Policy'));
  expect(html.indexOf('<script>')).toBeLessThan(html.indexOf('<link rel="stylesheet"'));
  return scripts[0][1];
}

interface MadeWorker {
  url: string;
  options: unknown;
  sent: unknown[];
  listeners: Record<string, Array<(e: unknown) => void>>;
  postMessage(m: unknown): void;
  addEventListener(type: string, l: (e: unknown) => void): void;
  terminate(): void;
}

/** Runs the script against a window of the test's own, with a Worker that records what it is told. */
async function runScript(win: Record<string, unknown>, options: { mode?: string; Worker?: unknown } = {}) {
  const made: MadeWorker[] = [];
  // 'in' and not a truth test: { Worker: undefined } must reach the script as undefined, the way a
  // browser without workers looks, and not fall back to the recording one.
  const FakeWorker =
    'Worker' in options
      ? options.Worker
      : function (url: string, workerOptions: unknown) {
          // Because the function returns an object, `new Worker(...)` in the script yields w
          // itself, so what the script posts and listens to can be read through made.
          const w: MadeWorker = {
            url,
            options: workerOptions,
            sent: [],
            listeners: {},
            postMessage: (m) => w.sent.push(m),
            addEventListener: (type, l) => (w.listeners[type] ??= []).push(l),
            terminate: () => undefined,
          };
          made.push(w);
          return w;
        };
  // The two parameter names hide the globals of the same name, so the script sees the test's
  // window and Worker. It has run to its end after this line, and no event has been delivered yet.
  new Function('window', 'Worker', await script(options.mode))(win, FakeWorker);
  // Wraps the message the way a worker's message event carries it. Needs a worker that was made
  // and a message listener on it: with made empty this throws.
  const tell = (early: EarlyMessage) => made[0].listeners.message.forEach((l) => l({ data: { early } }));
  return { made, tell };
}

const answer = (seq: number): EarlyMessage => ({ kind: 'answer', seq, status: 200, text: '{}', at: 0 });

describe('the head script of the built page', () => {
  it('starts the worker built for the store and asks it at once to open the app’s file', async () => {
    // The name comes from two modules, one of the build and one of the app; were they to differ,
    // the head start would open another store than the app reads.
    expect(STORE_FILE).toBe(localFileName);
    const win: Record<string, unknown> = {};
    const { made } = await runScript(win);
    expect(made).toHaveLength(1);
    expect(made[0].url).toBe('/assets/sqlWorker-Dq1_x.js');
    // Named for the store it opens at once, before the message comes, and for
    // the page's own build of the sign-in, which it imports.
    expect(made[0].options).toEqual({
      type: 'module',
      name: 'tavro-head-start:{"file":"' + localFileName + '","signIn":"/assets/headSignIn-h1.js"}',
    });
    expect(made[0].sent).toEqual([{ id: HEAD_START_ID, op: 'open', name: localFileName }]);
    // On the window: the one-time take, and nothing else.
    const slot = win.__tavroSqlWorker as Record<string, unknown>;
    expect(Object.keys(slot)).toEqual(['take']);
    expect(typeof slot.take).toBe('function');
  });

  it('hands what the worker told, and the worker, to one take only, and leaves nothing on the window', async () => {
    const win: Record<string, unknown> = {};
    const { made, tell } = await runScript(win);
    tell({ kind: 'account', account: { found: true, signingIn: true } });
    tell({ kind: 'sent', seq: 0, key: 'k0' });
    const slot = win.__tavroSqlWorker as { take(l: (m: EarlyMessage) => void): unknown };
    const heard: EarlyMessage[] = [];
    // The messages told so far are passed to the listener during the call, which is why heard can
    // be checked without waiting.
    expect(slot.take((m) => heard.push(m))).toEqual({ worker: made[0], name: localFileName, failure: null });
    expect('__tavroSqlWorker' in win).toBe(false);
    expect(heard.map((m) => m.kind)).toEqual(['account', 'sent']);
    // Later messages go straight to the taker.
    tell(answer(0));
    expect(heard.map((m) => m.kind)).toEqual(['account', 'sent', 'answer']);
    // A second take gets nothing, now or later.
    const second: EarlyMessage[] = [];
    // slot was read before the first take, so this checks the function's own one-time rule and not
    // the removal from the window.
    expect(slot.take((m) => second.push(m))).toBeNull();
    tell({ kind: 'done' });
    expect(second).toEqual([]);
    expect(heard).toHaveLength(4);
  });

  it('is taken by the app through takeHeadStart: the store’s worker and a replay of what it told', async () => {
    const win: Record<string, unknown> = {};
    const { made, tell } = await runScript(win);
    tell({ kind: 'account', account: { found: true, signingIn: true } });
    const taken = takeHeadStart(win);
    expect(taken?.store).toEqual({ port: made[0], name: localFileName, failure: null });
    await expect(taken?.replay.account()).resolves.toEqual({ found: true, signingIn: true });
    expect(takeHeadStart(win)).toBeNull();
    expect(takeHeadStart({})).toBeNull();
    expect(takeHeadStart(undefined)).toBeNull();
  });

  it('fetches the login screen’s code as soon as the worker finds no account to sign in with', async () => {
    const links: Array<{ rel: string; href: string; crossOrigin?: string }> = [];
    // appendChild copies the link, so what counts is what was set on it before it was appended.
    // crossOrigin is absent until the script sets it, which is why the style sheet's expected
    // entry has none.
    const document = {
      createElement: () => ({ rel: '', href: '' }),
      head: { appendChild: (l: { rel: string; href: string }) => links.push({ ...l }) },
    };
    // Signing in: the dashboard comes, and nothing of the login is fetched.
    const signingIn = await runScript({ document });
    signingIn.tell({ kind: 'account', account: { found: true, signingIn: true } });
    expect(links).toEqual([]);
    // signingIn decides and not found: a remembered account that cannot be signed in with leads to
    // the login code as well.
    for (const account of [
      { found: false, signingIn: false },
      { found: true, signingIn: false },
    ]) {
      // Emptied in place, since the fake document pushes to this same array.
      links.length = 0;
      const win: Record<string, unknown> = { document };
      const { tell } = await runScript(win);
      tell({ kind: 'account', account });
      // The scripts as the build's own preload links ask for them (with CORS, same-origin credentials).
      expect(links).toEqual([
        { rel: 'stylesheet', href: '/assets/LoginPage-x1.css' },
        { rel: 'modulepreload', crossOrigin: '', href: '/assets/LoginPage-x1.js' },
        { rel: 'modulepreload', crossOrigin: '', href: '/assets/input-2.js' },
      ]);
      // The app still hears the message.
      const heard: EarlyMessage[] = [];
      (win.__tavroSqlWorker as { take(l: (m: EarlyMessage) => void): unknown }).take((m) => heard.push(m));
      expect(heard).toEqual([{ kind: 'account', account }]);
    }
  });

  it('notes a worker that fails before the app takes it, and tells the chain has ended', async () => {
    const win: Record<string, unknown> = {};
    const { made } = await runScript(win);
    made[0].listeners.error[0]({});
    const heard: EarlyMessage[] = [];
    const taken = (win.__tavroSqlWorker as { take(l: (m: EarlyMessage) => void): unknown }).take((m) =>
      heard.push(m),
    );
    expect(taken).toMatchObject({ failure: 'the store worker failed: it did not start' });
    // Without done, a replay waiting for the account would go on waiting for a worker that is
    // gone.
    expect(heard).toEqual([{ kind: 'done' }]);
  });

  it('starts nothing on a phone, where browser tests play a phone, or without workers', async () => {
    for (const win of [
      { androidBridge: {} },
      { webkit: { messageHandlers: { bridge: {} } } },
      { Capacitor: { isNativePlatform: () => true } },
      { __TAVRO_FAKE_DEVICE__: {} },
    ]) {
      const w: Record<string, unknown> = { ...win };
      expect((await runScript(w)).made).toEqual([]);
      expect(w.__tavroSqlWorker).toBeUndefined();
    }
    const w: Record<string, unknown> = {};
    await runScript(w, { Worker: undefined });
    expect(w.__tavroSqlWorker).toBeUndefined();
    // Only the test build looks for the tests' phone.
    const shipped: Record<string, unknown> = { __TAVRO_FAKE_DEVICE__: {} };
    expect((await runScript(shipped, { mode: 'production' })).made).toHaveLength(1);
    // And only the test build names it.
    expect(await script('production')).not.toContain('__TAVRO_FAKE_DEVICE__');
    expect(await script(TEST_MODE)).toContain('__TAVRO_FAKE_DEVICE__');
  });

  it('leaves a worker that cannot be made to the app', async () => {
    const w: Record<string, unknown> = {};
    await runScript(w, {
      // The throw must stay inside the script: one that escaped would reject runScript and fail
      // the test before the check.
      Worker: function () {
        throw new TypeError('module workers are not supported');
      },
    });
    expect(w.__tavroSqlWorker).toBeUndefined();
  });

  it('is left out of a page built without the store, and of the dev server’s', async () => {
    // An entry chunk without a worker asset; the second case passes no bundle at all, as the dev
    // server does. Both compare with toBe: not a character of the page may change.
    const only = { 'assets/index-abc.js': bundle['assets/index-abc.js'] };
    await expect(built(TEST_MODE, { bundle: only })).resolves.toBe(PAGE);
    await expect(built(TEST_MODE, {})).resolves.toBe(PAGE);
  });

  it('is allowed by the page’s policy through its hash', async () => {
    const page = await built();
    const inline = /<script>([\s\S]*?)<\/script>/.exec(page)![1];
    // The hash covers the exact text between the tags, line breaks and blanks included, so it has
    // to be taken once the head script is in the page. A later change to that text would make the
    // browser refuse the script.
    const final = inlineScriptHashes().transformIndexHtml.handler(page);
    const hash = createHash('sha256').update(inline, 'utf8').digest('base64');
    const scriptSrc = /script-src ([^;"]*)/.exec(final)![1].split(' ');
    expect(scriptSrc).toEqual(["'self'", `'sha256-${hash}'`]);
  });

  it('is the module compiled, run on its own: nothing imported at run time, one function called with the window', async () => {
    // The login script's address holds a closing script tag on purpose: written as it is into the
    // page, it would end the inline script early. The output must not contain it, yet the config
    // the function receives must still equal this one.
    const config: HeadScriptConfig = {
      workerUrl: '/w.js',
      workerName: 'n',
      open: { id: HEAD_START_ID, op: 'open', name: 'f.db' },
      phoneSwitch: null,
      login: { scripts: ['/a</script>.js'], styles: [] },
    };
    const typed = `import type { X } from './x';\nexport function headStart(w: { seen?: unknown }, c: X): void { w.seen = c; }\n`;
    const out = await compileHeadScript(typed, config);
    expect(out).not.toMatch(/\bimport\b|\bexport\b|: void|<\/script/i);
    const win: { seen?: unknown } = {};
    // A function body admits no import or export statement, so this line would throw a syntax
    // error if one were left.
    new Function('window', out)(win);
    expect(win.seen).toEqual(config);
    // In turn: an import of a value, which would be needed at run time; a second export; and
    // headStart not exported.
    for (const wrong of [
      `import { x } from './x';\nexport function headStart(w: unknown): void { void x; }\n`,
      `export function headStart(w: unknown): void {}\nexport const other = 1;\n`,
      `function headStart(w: unknown): void {}\n`,
    ])
      await expect(compileHeadScript(wrong, config)).rejects.toThrow(/one exported function headStart/);
  });
});

describe('the head-start worker’s name', () => {
  // Name of the case, the worker's name, what is read from it. A sign-in of the wrong type costs
  // just the sign-in: signIn 7 becomes null and the file stays. Without a readable file the whole
  // answer is null, and text that is not JSON gives null too and does not throw.
  it.each<[string, string, unknown]>([
    [
      'the store and the sign-in',
      'tavro-head-start:{"file":"a.db","signIn":"/assets/s.js"}',
      { file: 'a.db', signIn: '/assets/s.js' },
    ],
    ['no sign-in', 'tavro-head-start:{"file":"a.db","signIn":null}', { file: 'a.db', signIn: null }],
    [
      'a sign-in that is not an address',
      'tavro-head-start:{"file":"a.db","signIn":7}',
      { file: 'a.db', signIn: null },
    ],
    ['no file', 'tavro-head-start:{"signIn":"/assets/s.js"}', null],
    ['a file alone, unparsed', 'tavro-head-start:a.db', null],
    ['another worker', 'some-worker', null],
    ['none', '', null],
  ])('tells %s', (_n, name, told) => {
    expect(readHeadStartName(name)).toEqual(told);
  });
});
