// Service addresses must be https, so the bearer token and the password digest
// never travel in the clear; plain http is accepted for loopback only (the demo service).

export function isSafeServiceAddress(address: unknown): boolean {
  return safeServiceUrl(address) !== undefined;
}

/**
 * A report address the app accepts from a sign-in answer: a safe one and, when
 * the build lists report hosts, on one of them ("host" matches any port,
 * "host:port" that port only).
 */
export function isAcceptedReportAddress(address: unknown, hosts: readonly string[] = []): boolean {
  const url = safeServiceUrl(address);
  if (!url) return false;
  if (hosts.length === 0) return true;
  return hosts.some((h) => h === (/:\d+$/.test(h) ? url.host : url.hostname));
}

function safeServiceUrl(address: unknown): URL | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return undefined;
  }
  if (url.username || url.password) return undefined;
  if (url.protocol === 'https:') return url;
  if (url.protocol !== 'http:') return undefined;
  const host = url.hostname.replace(/^\[|\]$/g, '');
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host)
    ? url
    : undefined;
}
