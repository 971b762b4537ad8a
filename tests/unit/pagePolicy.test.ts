// The page policy's connect-src: narrowed at build time to the configured
// services when the build lists its report hosts.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { connectSources, narrowConnectSrc } from '../../build/narrowConnectSrc';

/**
 * Takes the content attribute of the policy's meta element. Without a match it gives the empty
 * text, so a comparison fails on the text instead of throwing.
 */
const policyOf = (html: string) =>
  /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]+)"/.exec(html)?.[1] ?? '';

describe('the connect-src of the page', () => {
  it.each([
    ['no list', '', 'https://uc.example.com/uc', undefined],
    ['blanks only', ' , ', '', undefined],
    [
      'hosts on any port and on one',
      'reports.example.com, r2.example.com:8443',
      'https://uc.example.com/uc',
      "'self' https://uc.example.com https://reports.example.com:* https://r2.example.com:8443",
    ],
    [
      'the account service on the page’s origin',
      'reports.example.com',
      '',
      "'self' https://reports.example.com:*",
    ],
    [
      'a loopback host, reached over http too',
      '127.0.0.1:8100',
      'http://127.0.0.1:8100/uc',
      "'self' http://127.0.0.1:8100 https://127.0.0.1:8100",
    ],
  ])('%s', (_what, hosts, uc, expected) => {
    // undefined, unlike a list with just 'self' in it, says that no narrowing was asked for;
    // blanks and commas alone count as no list.
    expect(connectSources(hosts, uc)).toBe(expected);
  });

  it.each([
    ['https://reports.example.com'],
    ['reports.example.com/x'],
    ['*.example.com'],
    ["x.com 'unsafe-eval'"],
  ])('refuses to build with %s as a host', (host) => {
    // A scheme, a path, a wildcard and a second source smuggled in after a space are each refused,
    // and the error names the variable to correct.
    expect(() => connectSources(host, '')).toThrow(/VITE_REPORT_HOSTS/);
  });

  it('replaces only the connect-src of index.html, and leaves a build without a list alone', () => {
    const html = readFileSync('index.html', 'utf8');
    const before = policyOf(html);
    const plugin = narrowConnectSrc();
    // The settings have to be resolved before the handler runs, because the hosts come from the
    // resolved env.
    plugin.configResolved({ env: { VITE_REPORT_HOSTS: 'reports.example.com', VITE_UC_HOST: '' } });
    const after = policyOf(plugin.transformIndexHtml.handler(html));
    expect(after).toBe(
      before.replace(/connect-src [^;]*/, "connect-src 'self' https://reports.example.com:*"),
    );
    // 'https:' followed by a space is the bare scheme, which would admit any https host.
    expect(after).not.toContain('https: ');
    plugin.configResolved({ env: {} });
    expect(plugin.transformIndexHtml.handler(html)).toBe(html);
  });
});
