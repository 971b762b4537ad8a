// A front for the demo service that the engines' pages load through: it
// forwards every request unchanged and, at the top of each page, adds a small
// watch script of its own (allowed by the page's policy as a script of its own
// origin) that reports page errors, failed loads, policy violations and
// console errors back to it. WebDriver has no event stream in WebKit, and a
// watch started only after a page has loaded would miss its start; reported
// so, nothing of a start or a reload is missed in either engine.
import { createServer, request, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

const WATCH_PATH = '/__engines__/watch.js';
const REPORT_PATH = '/__engines__/events';

/** What the page's watch reported: a page error, a failed load, a policy violation, a console error. */
export interface WatchEvent {
  kind: 'pageerror' | 'resource' | 'csp' | 'console' | 'worker';
  text: string;
  page: string;
}

/** A request as the front forwarded it, with the status of its answer. */
export interface Passed {
  method: string;
  path: string;
  body: string;
  status: number;
}

export interface Front {
  /** The address pages are opened at. */
  url: string;
  /** The requests forwarded since the last `clear()`, in order. */
  recent(): Passed[];
  readonly events: WatchEvent[];
  /** What went wrong since the last `clear()`: the watch's reports and every answer the service failed. */
  problems(): string[];
  clear(): void;
  close(): Promise<void>;
}

// Runs first in every page: as plain as the oldest engine the app supports.
const WATCH = `(function () {
  function note(kind, text) {
    var body = JSON.stringify({ kind: kind, text: String(text), page: location.pathname });
    try { navigator.sendBeacon(${JSON.stringify(REPORT_PATH)}, body); } catch (e) {}
  }
  addEventListener('error', function (e) {
    var t = e.target;
    if (t && t !== window && t.tagName) note('resource', t.tagName.toLowerCase() + ' ' + (t.rel || '') + ' ' + (t.href || t.src || ''));
    // The engine's report that some size observations waited for the next
    // frame (a layout settling as the keyboard or a toolbar appears) is no
    // script failure: browsers raise it as an error event with no script behind it.
    else if (!/^ResizeObserver loop/.test(e.message || '')) note('pageerror', (e.message || 'error') + ' at ' + (e.filename || '') + ':' + (e.lineno || ''));
  }, true);
  addEventListener('unhandledrejection', function (e) {
    var r = e.reason;
    note('pageerror', 'unhandled rejection: ' + ((r && (r.stack || r.message)) || r));
  });
  document.addEventListener('securitypolicyviolation', function (e) {
    note('csp', e.violatedDirective + ' ' + (e.blockedURI || '(inline)') + ' ' + e.sourceFile + ':' + e.lineNumber);
  });
  var error = console.error;
  console.error = function () {
    note('console', Array.prototype.map.call(arguments, String).join(' '));
    return error.apply(console, arguments);
  };
  var Native = window.Worker;
  if (Native) {
    var Watched = function (url, options) {
      var w = new Native(url, options);
      w.addEventListener('error', function (e) { note('worker', (e && e.message) || 'the worker failed'); });
      return w;
    };
    Watched.prototype = Native.prototype;
    window.Worker = Watched;
  }
})();`;

function bodyOf(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => resolve(Buffer.concat(parts)));
    req.on('error', reject);
  });
}

export async function startFront(target: string): Promise<Front> {
  const to = new URL(target);
  const passed: Passed[] = [];
  const events: WatchEvent[] = [];
  const failures: string[] = [];
  let from = { passed: 0, events: 0, failures: 0 };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = req.url ?? '/';
    const body = await bodyOf(req);
    if (path === WATCH_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      res.end(WATCH);
      return;
    }
    if (path === REPORT_PATH) {
      try {
        events.push(JSON.parse(body.toString('utf8')) as WatchEvent);
      } catch {
        events.push({ kind: 'pageerror', text: 'an unreadable report: ' + body.toString('utf8'), page: '' });
      }
      res.writeHead(204).end();
      return;
    }
    const headers = { ...req.headers };
    // Pages come back as they are, to have the watch added.
    delete headers['accept-encoding'];
    const up = request({ host: to.hostname, port: to.port, method: req.method, path, headers }, (answer) => {
      const status = answer.statusCode ?? 0;
      passed.push({ method: req.method ?? '', path, body: body.toString('utf8'), status });
      if (status >= 400) failures.push(`${req.method} ${path}: ${status}`);
      const type = String(answer.headers['content-type'] ?? '');
      if (!type.startsWith('text/html')) {
        res.writeHead(status, answer.headers);
        answer.pipe(res);
        return;
      }
      void bodyOf(answer).then((page) => {
        const html = page
          .toString('utf8')
          .replace(/<head([^>]*)>/i, `<head$1><script src="${WATCH_PATH}"></script>`);
        const out = { ...answer.headers, 'content-length': String(Buffer.byteLength(html)) };
        res.writeHead(status, out);
        res.end(html);
      });
    });
    up.on('error', (e) => {
      failures.push(`${req.method} ${path}: ${e.message}`);
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    up.end(body);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((e: unknown) => {
      failures.push(`${req.method} ${req.url}: ${String(e)}`);
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  return {
    url: `http://127.0.0.1:${port}`,
    recent: () => passed.slice(from.passed),
    events,
    problems: () => [
      ...events.slice(from.events).map((e) => `${e.kind} on ${e.page}: ${e.text}`),
      ...failures.slice(from.failures),
    ],
    clear() {
      from = { passed: passed.length, events: events.length, failures: failures.length };
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
