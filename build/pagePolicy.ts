// The page's Content-Security-Policy is a meta tag in index.html, so that it
// holds in the phone's web view too; the build fills in two of its directives
// (inlineScriptHashes.ts, narrowConnectSrc.ts).

/** The policy's meta tag: an inline script placed right after it runs before the style sheets. */
export const CSP_META_TAG = /<meta\s+http-equiv="Content-Security-Policy"[^>]*>/i;

/** The policy up to the end of its script-src's sources. */
export const SCRIPT_SRC =
  /(<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*?script-src\s[^;"]*)/i;

/** The policy up to the name connect-src (group 1), with that directive's sources. */
export const CONNECT_SRC =
  /(<meta\s+http-equiv="Content-Security-Policy"\s+content="[^"]*?connect-src)\s[^;"]*/i;
