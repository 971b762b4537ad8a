// Reads the hidden source maps of a build: which source module each byte of a
// chunk came from, and the module behind a position of a CPU profile.

import { existsSync, readFileSync } from 'node:fs';

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...B64].map((c, i) => [c, i]));

function decodeVlq(segment: string): number[] {
  const out: number[] = [];
  let value = 0;
  let shift = 0;
  for (const c of segment) {
    const d = DIGIT.get(c);
    if (d === undefined) throw new Error('bad source map segment ' + segment);
    value += (d & 31) << shift;
    if (d & 32) shift += 5;
    else {
      out.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return out;
}

export interface ChunkMap {
  sources: string[];
  /** Per generated line: segments of [first column, source index or -1]. */
  lines: Array<Array<[number, number]>>;
  lineLengths: number[];
}

export function readChunkMap(file: string): ChunkMap | null {
  if (!existsSync(file + '.map')) return null;
  const map = JSON.parse(readFileSync(file + '.map', 'utf8')) as { sources: string[]; mappings: string };
  const code = readFileSync(file, 'utf8');
  const lineLengths = code.split('\n').map((l) => l.length);
  let source = 0;
  const lines = map.mappings.split(';').map((line) => {
    let col = 0;
    const segs: Array<[number, number]> = [];
    for (const seg of line.split(',')) {
      if (!seg) continue;
      const v = decodeVlq(seg);
      col += v[0];
      if (v.length > 1) {
        source += v[1];
        segs.push([col, source]);
      } else segs.push([col, -1]);
    }
    return segs;
  });
  return { sources: map.sources.map(moduleName), lines, lineLengths };
}

/** "src/boot/startup.ts", "@ionic/core/components/ion-datetime.js", … */
export function moduleName(source: string): string {
  const nm = source.lastIndexOf('node_modules/');
  if (nm >= 0) return source.slice(nm + 'node_modules/'.length);
  const src = source.search(/(^|\/)(src|bench)\//);
  return src >= 0 ? source.slice(src).replace(/^\//, '') : source;
}

/** Bytes of the chunk by source module. */
export function bytesByModule(map: ChunkMap): Map<string, number> {
  const sizes = new Map<string, number>();
  map.lines.forEach((segs, li) => {
    for (let i = 0; i < segs.length; i++) {
      const end = i + 1 < segs.length ? segs[i + 1][0] : (map.lineLengths[li] ?? segs[i][0]);
      const name = segs[i][1] < 0 ? '(generated)' : map.sources[segs[i][1]];
      sizes.set(name, (sizes.get(name) ?? 0) + Math.max(0, end - segs[i][0]));
    }
  });
  return sizes;
}

/** The source module at a generated position (0-based line and column). */
export function moduleAt(map: ChunkMap, line: number, column: number): string {
  const segs = map.lines[line];
  if (!segs || segs.length === 0) return '(generated)';
  let lo = 0;
  let hi = segs.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (segs[mid][0] <= column) lo = mid;
    else hi = mid - 1;
  }
  const s = segs[lo][1];
  return s < 0 ? '(generated)' : map.sources[s];
}

/** A module's package ("@ionic/core", "vue-router") or "app: src/…" for the app's own code. */
export function packageOf(module: string): string {
  if (module.startsWith('src/') || module.startsWith('bench/')) return 'app code';
  const parts = module.split('/');
  return module.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}
