// The page's connect-src allows the services the app may call. Without a list
// of report hosts that is any https: host (and loopback, for the demo service);
// a build given VITE_REPORT_HOSTS allows only its own origin, the account
// service's (VITE_UC_HOST) and those hosts: "host" on any port, "host:port" on
// that one, over https (and http too for a loopback name, as the app accepts).
import type { Plugin } from 'vite';
import { CONNECT_SRC } from './pagePolicy.ts';

const LOOPBACK_NAME = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;
const HOST = /^([A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;

/** The connect-src for a build's report hosts and account service; undefined without hosts. */
export function connectSources(reportHosts: string, ucHost: string): string | undefined {
  const hosts = reportHosts
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
  if (hosts.length === 0) return undefined;
  const sources = ["'self'"];
  if (ucHost.trim() !== '') sources.push(new URL(ucHost).origin);
  for (const h of hosts) {
    if (!HOST.test(h)) throw new Error(`VITE_REPORT_HOSTS names no host: ${h}`);
    const name = h.replace(/:\d{1,5}$/, '');
    const port = h === name ? ':*' : h.slice(name.length);
    sources.push(`https://${name}${port}`);
    if (LOOPBACK_NAME.test(name.toLowerCase())) sources.push(`http://${name}${port}`);
  }
  return [...new Set(sources)].join(' ');
}

export function narrowConnectSrc() {
  let connectSrc: string | undefined;
  return {
    name: 'narrow-connect-src',
    configResolved(config: { env: Record<string, string | undefined> }) {
      connectSrc = connectSources(config.env.VITE_REPORT_HOSTS ?? '', config.env.VITE_UC_HOST ?? '');
    },
    transformIndexHtml: {
      order: 'pre' as const,
      handler(html: string) {
        if (connectSrc === undefined) return html;
        if (!CONNECT_SRC.test(html))
          throw new Error('index.html has no Content-Security-Policy with connect-src');
        return html.replace(CONNECT_SRC, (_all, head: string) => `${head} ${connectSrc}`);
      },
    },
  } satisfies Plugin;
}
