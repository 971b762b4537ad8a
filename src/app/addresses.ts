// Service addresses must be https, so the bearer token and the password digest
// never travel in the clear; plain http is accepted for loopback only (the demo service).

export function isSafeServiceAddress(address: unknown): boolean {
  return safeServiceUrl(address) !== undefined;
}

/**
 * Characters a report address may not hold at all. Each is read differently by
 * one URL parser or another (a "\\" is a "/" to the browser's, not to Java's;
 * an "@" ends a user name; "?", "#" and "%" start a query, a fragment or an
 * escape inside what should be a plain base address), so an address holding
 * one could name one host to the check and another to the call.
 */
const AMBIGUOUS = /[\\\s\u0000-\u001f\u007f@?#%]/;

/**
 * The report address the app uses, from a sign-in answer: the parsed address
 * (ending in "/") of a safe one that holds none of the ambiguous characters
 * and, when the build lists report hosts, is on one of them ("host" matches any
 * port, "host:port" that port only); undefined otherwise. Only this parsed
 * form is ever kept and used, never the text as received.
 */
export function acceptedReportAddress(address: unknown, hosts: readonly string[] = []): string | undefined {
  if (typeof address !== 'string' || AMBIGUOUS.test(address)) return undefined;
  const url = safeServiceUrl(address);
  if (!url) return undefined;
  if (hosts.length > 0 && !hosts.some((h) => h === (/:\d+$/.test(h) ? url.host : url.hostname)))
    return undefined;
  return url.href.endsWith('/') ? url.href : url.href + '/';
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
