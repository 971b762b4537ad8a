// Read-only settings of the app. Deployment values come from build-time
// variables; without them the build talks to the demo service on its own origin.

const env: Record<string, string | undefined> = (import.meta as { env?: Record<string, string> }).env ?? {};

function pick(name: string, fallback: string): string {
  const value = env[name];
  return value !== undefined && value !== '' ? value : fallback;
}

function ownOrigin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location;
  return loc?.origin && loc.origin !== 'null' ? loc.origin : 'http://localhost:8100';
}

/** The demo service's client credential (Base64 of "tavro-demo:demo-client-secret"). */
export const DEMO_CLIENT_BASIC_AUTH = 'dGF2cm8tZGVtbzpkZW1vLWNsaWVudC1zZWNyZXQ=';

export interface AboutDetails {
  webAddress: string;
  postalAddress: string;
  telephone: string;
  chatNumber: string;
  copyright: string[];
}

export interface Settings {
  /** Account service base address, without a trailing "/". */
  ucHost: string;
  /** Base64 of "client id:client secret"; never logged. */
  clientBasicAuth: string;
  /** The app's own version ("version" in package.json), compared with the published one. */
  version: string;
  appStoreAddress: string;
  defaultHeight: number;
  hasSubHeight: number;
  /** A request without an answer after this long is treated as a failed connection. */
  requestTimeoutMs: number;
  /**
   * The hosts a sign-in answer may name as the report service ("host" or
   * "host:port", lower case); empty: any https host, or loopback.
   */
  reportHosts?: readonly string[];
  about: AboutDetails;
}

export function readSettings(): Settings {
  return {
    ucHost: pick('VITE_UC_HOST', ownOrigin() + '/uc').replace(/\/+$/, ''),
    clientBasicAuth: pick('VITE_CLIENT_BASIC_AUTH', DEMO_CLIENT_BASIC_AUTH),
    version: __APP_VERSION__,
    appStoreAddress: pick('VITE_APP_STORE_ADDRESS', 'https://apps.apple.com/cn/app/id0000000000'),
    defaultHeight: 0,
    hasSubHeight: 44,
    requestTimeoutMs: Number(pick('VITE_REQUEST_TIMEOUT_MS', '60000')) || 60000,
    reportHosts: pick('VITE_REPORT_HOSTS', '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== ''),
    about: {
      webAddress: pick('VITE_ABOUT_WEB', 'https://www.quillo-tavro.example'),
      postalAddress: pick('VITE_ABOUT_ADDRESS', '上海市浦东新区示例路 88 号'),
      telephone: pick('VITE_ABOUT_PHONE', '400-000-0000'),
      chatNumber: pick('VITE_ABOUT_QQ', '800000000'),
      copyright: pick('VITE_ABOUT_COPYRIGHT', 'Copyright © 2026 Quillo Tavro|All Rights Reserved').split('|'),
    },
  };
}

export const settings: Settings = readSettings();
