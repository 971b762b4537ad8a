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
import { logoParts } from './native-art.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const logo = readFileSync(root + 'src/assets/logo.svg', 'utf8');
const out = root + 'public/icons/';

/** The logo's drawing on a full square of its background, as the launchers that round or cut icons want it. */
function fullSquare(svg) {
  const { defs, glyph, fill } = logoParts(svg);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">${defs}<rect width="100" height="100" fill="${fill}"/>${glyph}</svg>`;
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
await png(fullSquare(logo), 512, 'maskable-512.png', true);
await png(fullSquare(logo), 180, 'apple-touch-icon.png', true);
