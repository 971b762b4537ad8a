// Serves the built app from its folder: files with their MIME types, hashed
// files under /assets/ cached for a year, every other path without a file
// extension answered with index.html (client-side routes), gzip for clients
// that take it (compressed once, kept in memory). A path is served only when
// the file it leads to, links followed, lies inside the folder. Pages go out
// with the Content-Security-Policy of the built page's meta tag, plus
// frame-ancestors (which only a header can carry).

import { existsSync, promises as fs, readFileSync, realpathSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.wasm',
  '.txt',
  '.webmanifest',
]);

/** The page's policy, from its meta tag: the header says the same and forbids framing. */
export function pagePolicy(html: string): string {
  const tag = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i.exec(html);
  const own = tag
    ? (tag[1] as string)
        .replace(/&#39;|&apos;/g, "'")
        .replace(/&quot;/g, '"')
        .replace(/&amp;/g, '&')
        .replace(/\s+/g, ' ')
        .trim()
    : '';
  const base =
    own === '' ? "default-src 'self'; object-src 'none'; base-uri 'self'" : own.replace(/;\s*$/, '');
  return `${base}; frame-ancestors 'none'`;
}

const NOT_BUILT_POLICY = "default-src 'none'; frame-ancestors 'none'";

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Tavro demo service</title></head>
<body><p>The app has not been built yet. Run <code>npm run build</code>, then start the demo service again.</p>
<p>The account service answers under /uc and the report service under /report/.</p></body></html>
`;

interface CachedFile {
  mtimeMs: number;
  size: number;
  body: Buffer;
  gzip?: Buffer;
}

export class StaticSite {
  /** The folder's real path (links resolved). */
  private readonly root: string | undefined;
  private readonly cache = new Map<string, CachedFile>();
  private readonly policy: string = NOT_BUILT_POLICY;

  constructor(distDir: string | undefined) {
    const root = distDir ? resolve(distDir) : undefined;
    this.root = root && existsSync(join(root, 'index.html')) ? realpathSync(root) : undefined;
    if (this.root) this.policy = pagePolicy(readFileSync(join(this.root, 'index.html'), 'utf8'));
  }

  get built(): boolean {
    return this.root !== undefined;
  }

  async serve(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD', 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('method not allowed\n');
      return;
    }
    if (!this.root) {
      res.writeHead(200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Cache-Control': 'no-store',
        'Content-Security-Policy': NOT_BUILT_POLICY,
        'X-Frame-Options': 'DENY',
      });
      res.end(req.method === 'HEAD' ? undefined : NOT_BUILT_PAGE);
      return;
    }
    const file = this.locate(pathname);
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('not found\n');
      return;
    }
    const ext = extname(file).toLowerCase();
    const cached = await this.load(file, COMPRESSIBLE.has(ext));
    const gzip = cached.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding'] ?? ''));
    const body = gzip ? (cached.gzip as Buffer) : cached.body;
    const headers: Record<string, string> = {
      'Content-Type': (Object.hasOwn(MIME, ext) ? MIME[ext] : undefined) ?? 'application/octet-stream',
      'Content-Length': String(body.length),
      'Cache-Control': pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
    };
    if (ext === '.html') {
      headers['Content-Security-Policy'] = this.policy;
      headers['X-Frame-Options'] = 'DENY';
    }
    if (cached.gzip) headers.Vary = 'Accept-Encoding';
    if (gzip) headers['Content-Encoding'] = 'gzip';
    res.writeHead(200, headers);
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /**
   * The real path of the file for a path, inside the root only; index.html for
   * route-like paths. The path is checked as text first, then again once links
   * are resolved: a link that leads out of the folder is no file of it.
   */
  private locate(pathname: string): string | undefined {
    const root = this.root as string;
    let decoded: string;
    try {
      decoded = decodeURIComponent(pathname);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0')) return undefined;
    const candidate = normalize(join(root, decoded));
    if (!this.inside(candidate)) return undefined;
    const file = this.realFile(candidate) ?? this.realFile(join(candidate, 'index.html'));
    if (file) return file;
    // A route of the app; but a link that leads out is not found, whatever its name.
    if (extname(decoded) === '' && !this.leadsOut(candidate)) return this.realFile(join(root, 'index.html'));
    return undefined;
  }

  private inside(path: string): boolean {
    const root = this.root as string;
    return path === root || path.startsWith(root + sep);
  }

  /** The real path of a regular file inside the root, else undefined. */
  private realFile(path: string): string | undefined {
    let real: string;
    try {
      real = realpathSync(path);
    } catch {
      return undefined;
    }
    return this.inside(real) && isFile(real) ? real : undefined;
  }

  /** Whether some existing part of the path resolves outside the root. */
  private leadsOut(path: string): boolean {
    for (let p = path; this.inside(p) && p !== this.root; p = dirname(p)) {
      try {
        return !this.inside(realpathSync(p));
      } catch {
        // Not there: look at its parent.
      }
    }
    return false;
  }

  private async load(file: string, compressible: boolean): Promise<CachedFile> {
    const stat = await fs.stat(file);
    const hit = this.cache.get(file);
    if (hit && hit.mtimeMs === stat.mtimeMs && hit.size === stat.size) return hit;
    const body = await fs.readFile(file);
    const entry: CachedFile = { mtimeMs: stat.mtimeMs, size: stat.size, body };
    if (compressible && body.length > 1024) entry.gzip = gzipSync(body, { level: 9 });
    this.cache.set(file, entry);
    return entry;
  }
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}
