// Reads the files of a .tar.gz (ustar, as npm packs and the Capacitor CLI ship them).
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';

const text = (block: Buffer, start: number, length: number): string =>
  block.toString('latin1', start, start + length).replace(/\0.*$/s, '');

/** Each regular file of the archive: its path and its bytes. */
export function tarFiles(path: string): Map<string, Buffer> {
  const data = gunzipSync(readFileSync(path));
  const files = new Map<string, Buffer>();
  let longName: string | null = null;
  for (let at = 0; at + 512 <= data.length;) {
    const header = data.subarray(at, at + 512);
    if (header.every((b) => b === 0)) break;
    const size = parseInt(text(header, 124, 12).trim() || '0', 8);
    const type = text(header, 156, 1) || '0';
    const prefix = text(header, 345, 155);
    const body = data.subarray(at + 512, at + 512 + size);
    const name = longName ?? (prefix ? prefix + '/' : '') + text(header, 0, 100);
    longName = null;
    if (type === 'L') longName = body.toString('latin1').replace(/\0.*$/s, '');
    else if (type === '0') files.set(name, Buffer.from(body));
    at += 512 + Math.ceil(size / 512) * 512;
  }
  return files;
}
