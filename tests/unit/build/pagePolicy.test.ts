// The page policy that the build completes: the hash of each inline script in
// script-src, once the page is final.
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Plugin } from 'vite';
import { inlineScriptHashes, scriptHashes } from '../../../build/inlineScriptHashes';
import { narrowConnectSrc } from '../../../build/narrowConnectSrc';
import { fixture, smallBuild } from './smallBuild';

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const scriptSrc = (html: string) => /script-src ([^;"]*)/.exec(html)?.[1]?.trim().split(/\s+/) ?? [];
/** The texts of the page's inline scripts, found by a reader of the test's own. */
const inlineScripts = (html: string) =>
  html
    .split('<script')
    .slice(1)
    .filter((s) => !/^[^>]*\ssrc=/.test(s))
    .map((s) => s.slice(s.indexOf('>') + 1, s.indexOf('</script>')));

/** A plugin that writes a script into the page late, as the head start does. */
const lateScript: Plugin = {
  name: 'late-script',
  transformIndexHtml: {
    order: 'post',
    handler: (html) =>
      html.replace('</head>', '<script>(function () { window.late = "</p>"; })();</script></head>'),
  },
};

describe('the hashes of the page’s inline scripts', () => {
  it('allow exactly the inline scripts of the emitted page, one written in late too', async () => {
    // A build for named report hosts: its connect-src is narrowed first, and hashing comes last.
    process.env.VITE_REPORT_HOSTS = 'reports.example.com';
    process.env.VITE_UC_HOST = 'https://uc.example.com/uc';
    try {
      const built = await smallBuild(fixture('page'), {
        plugins: [narrowConnectSrc(), lateScript, inlineScriptHashes()],
      });
      const html = built.files.get('index.html') as string;
      const scripts = inlineScripts(html);
      expect(scripts).toHaveLength(2);
      expect(scripts[1]).toContain('window.late');
      expect(scriptSrc(html)).toEqual(["'self'", ...scripts.map(sha256)]);
      expect(/connect-src ([^;"]*)/.exec(html)?.[1]).toBe(
        "'self' https://uc.example.com https://reports.example.com:*",
      );
      // The module script is the app's own file, allowed by 'self'.
      expect(html).toMatch(/<script type="module" crossorigin src="\/assets\/index-[\w-]+\.js"><\/script>/);
    } finally {
      delete process.env.VITE_REPORT_HOSTS;
      delete process.env.VITE_UC_HOST;
    }
  }, 60_000);

  it.each([
    ['no script', '<p>x</p>', []],
    ['a script file', '<script type="module" src="/a.js"></script>', []],
    ['an inline module', '<script type="module">go()</script>', ['go()']],
    [
      'two, in order, beside a file',
      '<script>a()</script><script src="b.js"></script><SCRIPT>\nc()\n</SCRIPT>',
      ['a()', '\nc()\n'],
    ],
  ])('%s', (_what, body, texts) => {
    expect(scriptHashes(body)).toEqual(texts.map(sha256));
  });

  it('adds them to script-src alone, and leaves a page without inline scripts as it is', () => {
    const policy = `<meta http-equiv="Content-Security-Policy" content="script-src 'self'; style-src 'self'" />`;
    const handler = inlineScriptHashes().transformIndexHtml.handler;
    const page = `${policy}<script>a()</script>`;
    expect(handler(page)).toBe(
      `<meta http-equiv="Content-Security-Policy" content="script-src 'self' ${sha256('a()')}; style-src 'self'" /><script>a()</script>`,
    );
    expect(handler(policy)).toBe(policy);
  });

  it('refuses to build a page with an inline script that no script-src allows', () => {
    const handler = inlineScriptHashes().transformIndexHtml.handler;
    for (const page of [
      '<script>a()</script>',
      `<meta http-equiv="Content-Security-Policy" content="default-src 'self'" /><script>a()</script>`,
    ])
      expect(() => handler(page)).toThrow(/no Content-Security-Policy with script-src/);
  });
});
