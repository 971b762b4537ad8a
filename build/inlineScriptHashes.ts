// The page's script-src allows the app's own files; each inline script of the
// built page (the head start) is added by its hash here, once the page is
// final: the plugin comes after every other that writes into the page.
import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { SCRIPT_SRC } from './pagePolicy.ts';

/** The policy sources that allow each inline script of a page, in order. */
export function scriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    if (/\bsrc\s*=/i.test(m[1] as string)) continue;
    hashes.push(
      `'sha256-${createHash('sha256')
        .update(m[2] as string, 'utf8')
        .digest('base64')}'`,
    );
  }
  return hashes;
}

export function inlineScriptHashes() {
  return {
    name: 'inline-script-hashes',
    transformIndexHtml: {
      order: 'post' as const,
      handler(html: string) {
        const hashes = scriptHashes(html);
        if (hashes.length === 0) return html;
        if (!SCRIPT_SRC.test(html))
          throw new Error('index.html has inline scripts but no Content-Security-Policy with script-src');
        return html.replace(SCRIPT_SRC, (policy) => `${policy} ${hashes.join(' ')}`);
      },
    },
  } satisfies Plugin;
}
