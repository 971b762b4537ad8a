// The two engines beside Chromium, as Debian ships them: WebKitGTK's
// MiniBrowser through WebKitWebDriver (classic WebDriver, driven with
// selenium-webdriver) under an X server of the suite's own, and Firefox ESR
// over WebDriver BiDi (driven with Puppeteer). Each is one window at a phone's
// size, in the light or the dark colour scheme, with the same few operations.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import puppeteer from 'puppeteer-core';
import { Builder, By, error, Origin, type WebDriver } from 'selenium-webdriver';

export interface EngineOptions {
  dark?: boolean;
}

export interface Engine {
  readonly name: string;
  open(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page with `args` (each a JSON value) and returns its result. */
  run<A extends unknown[], T>(fn: (...args: A) => T | Promise<T>, ...args: A): Promise<T>;
  /** The engine's own click (a real tap, with the user's activation) on what `selector` finds. */
  click(selector: string): Promise<void>;
  /** Types into the field `selector` finds, as keys. */
  type(selector: string, text: string): Promise<void>;
  screenshot(): Promise<Buffer>;
  close(): Promise<void>;
}

/** A phone's window; WebKitGTK's goes no narrower than 447 px, so no check depends on the width. */
export const PHONE = { width: 390, height: 844 };

export const WEBKIT_DRIVER = '/usr/bin/WebKitWebDriver';
const MINIBROWSER = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/libexec/webkit2gtk-4.1/MiniBrowser',
];
export const FIREFOX = process.env.FIREFOX_PATH || '/usr/bin/firefox-esr';

export function miniBrowser(): string | undefined {
  return MINIBROWSER.find((p) => existsSync(p));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

/** Ends a process this suite started, by its id, and waits for it to go. */
function end(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 3000).unref();
  });
}

/** An X server of this suite's own, on a display it picks. */
async function startX(): Promise<{ display: string; stop(): Promise<void> }> {
  const x = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x1024x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  });
  const display = await new Promise<string>((resolve, reject) => {
    x.once('error', reject);
    x.once('exit', (code) => reject(new Error('Xvfb ended at once: ' + code)));
    x.stdio[3]!.once('data', (d: Buffer) => resolve(':' + String(d).trim()));
  });
  return { display, stop: () => end(x) };
}

async function until<T>(what: string, probe: () => Promise<T | undefined>, ms: number): Promise<T> {
  const stop = Date.now() + ms;
  for (;;) {
    const got = await probe().catch(() => undefined);
    if (got !== undefined) return got;
    if (Date.now() > stop) throw new Error('timed out: ' + what);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function startWebKit(options: EngineOptions = {}): Promise<Engine> {
  const binary = miniBrowser();
  if (!binary) throw new Error("WebKitGTK's MiniBrowser not found: install Debian's webkit2gtk-driver");
  const x = await startX();
  const port = await freePort();
  const driver = spawn(WEBKIT_DRIVER, ['--port=' + port], {
    env: { ...process.env, DISPLAY: x.display },
    stdio: 'ignore',
  });
  const server = `http://127.0.0.1:${port}`;
  let wd: WebDriver;
  try {
    await until(
      'WebKitWebDriver',
      () => fetch(server + '/status').then((r) => (r.ok ? true : undefined)),
      10_000,
    );
    wd = await new Builder()
      .usingServer(server)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary,
          args: ['--automation', ...(options.dark ? ['--dark-mode'] : [])],
        },
      })
      .build();
    await wd
      .manage()
      .window()
      .setRect({ x: 0, y: 0, ...PHONE });
  } catch (e) {
    await end(driver);
    await x.stop();
    throw e;
  }
  return {
    name: 'WebKit',
    open: (url) => wd.get(url),
    reload: () => wd.navigate().refresh(),
    run: (fn, ...args) => wd.executeScript(`return (${String(fn)}).apply(null, arguments);`, ...args),
    async click(selector) {
      const el = await wd.findElement(By.css(selector));
      try {
        await el.click();
      } catch (e) {
        // WebKitWebDriver at times takes an element of a page that has just
        // slid in for one out of reach: a pointer's tap at its centre instead.
        if (!(
          e instanceof error.ElementNotInteractableError || e instanceof error.ElementClickInterceptedError
        ))
          throw e;
        const box = (await wd.executeScript(
          'const r = arguments[0].getBoundingClientRect(); return [r.left + r.width / 2, r.top + r.height / 2];',
          el,
        )) as [number, number];
        await wd
          .actions()
          .move({ x: Math.round(box[0]), y: Math.round(box[1]), origin: Origin.VIEWPORT })
          .click()
          .perform();
      }
    },
    type: async (selector, text) => wd.findElement(By.css(selector)).sendKeys(text),
    screenshot: async () => Buffer.from(await wd.takeScreenshot(), 'base64'),
    async close() {
      await wd.quit().catch(() => undefined);
      await end(driver);
      await x.stop();
    },
  };
}

export async function startFirefox(options: EngineOptions = {}): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: FIREFOX,
    headless: true,
    extraPrefsFirefox: {
      // The page's colour scheme: 0 dark, 1 light.
      'layout.css.prefers-color-scheme.content-override': options.dark ? 0 : 1,
      'ui.systemUsesDarkTheme': options.dark ? 1 : 0,
    },
  });
  const page = await browser.newPage();
  await page.setViewport(PHONE);
  return {
    name: 'Firefox',
    open: async (url) => void (await page.goto(url)),
    reload: async () => void (await page.reload()),
    run: (fn, ...args) => page.evaluate(fn as never, ...(args as unknown as never[])) as never,
    click: (selector) => page.click(selector),
    type: (selector, text) => page.type(selector, text),
    screenshot: async () => Buffer.from(await page.screenshot()),
    close: () => browser.close(),
  };
}
