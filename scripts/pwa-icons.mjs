// Makes the browser build's install icons (public/icons/) from the app's own
// logo (src/assets/logo.svg): run `node scripts/pwa-icons.mjs` after the logo
// changes and commit the pictures. The same logo always gives the same files.
//
// - icon-192.png, icon-512.png: the logo as it is, its rounded corners clear;
// - maskable-512.png: for launchers that cut icons to their own shape, the
//   logo's background fills the square and its drawing sits inside the middle
//   80 % that every shape keeps;
// - apple-touch-icon.png (180 px): iOS draws clear pixels black, so the same
//   full square.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = fileURLToPath(new URL('..', import.meta.url));
const logo = readFileSync(root + 'src/assets/logo.svg', 'utf8');
const out = root + 'public/icons/';

/** The logo with its rounded square widened to the whole picture and its drawing scaled to `scale` around the middle. */
export function fullSquare(svg, scale) {
  const background = /<rect\b[^>]*\/>/.exec(svg);
  if (!background) throw new Error('logo.svg has no background square');
  const fill = /fill="([^"]+)"/.exec(background[0])?.[1] ?? '#1a66d6';
  const inner = svg.slice(background.index + background[0].length, svg.lastIndexOf('</svg>'));
  const head = svg.slice(0, background.index);
  const shift = (50 * (1 - scale)).toFixed(3);
  return (
    head +
    `<rect width="100" height="100" fill="${fill}"/>` +
    `<g transform="translate(${shift} ${shift}) scale(${scale})">${inner}</g></svg>`
  );
}

/** `opaque`: a full square, written without an alpha channel. */
async function png(svg, size, file, opaque = false) {
  let image = sharp(Buffer.from(svg), { density: (72 * size) / 100 }).resize(size, size);
  if (opaque) image = image.removeAlpha();
  await image.png({ compressionLevel: 9 }).toFile(out + file);
  console.log('wrote public/icons/' + file);
}

await png(logo, 192, 'icon-192.png');
await png(logo, 512, 'icon-512.png');
// The drawing, at its own size, stays inside the circle of 40 units that every shape keeps.
await png(fullSquare(logo, 1), 512, 'maskable-512.png', true);
await png(fullSquare(logo, 1), 180, 'apple-touch-icon.png', true);
