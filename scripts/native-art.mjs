// The phone apps' launcher icons and splash screens, light and dark, made from
// the app's own logo (src/assets/logo.svg): this script draws the source
// images that @capacitor/assets asks for, then lets it write every size into
// android/ and ios/. Run it after the logo changes: `npm run native-art`.
//
// The logo is a rounded tile (its first <rect>) with the shopping-bag glyph on
// it. The icons need the glyph on a full square of the tile's gradient (the
// systems round the corners themselves); Android's adaptive icon gets the
// glyph alone, inside the layer's safe zone, over a background layer.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The colours the splash screens are drawn on, as the start page draws its own (src/assets/start-bg.svg). */
export const SPLASH_LIGHT = { top: '#3d8bff', bottom: '#1b4fb8' };
export const SPLASH_DARK = '#000000';

/** The logo's parts: its gradient definitions, the tile and the glyph drawn on it. */
export function logoParts(svg) {
  const defs = svg.match(/<defs>[\s\S]*?<\/defs>/)?.[0];
  const tile = svg.match(/<rect\b[^>]*\/>/)?.[0];
  const end = svg.lastIndexOf('</svg>');
  if (!defs || !tile || end < 0) throw new Error('src/assets/logo.svg: no <defs> or tile <rect> found');
  const glyph = svg.slice(svg.indexOf(tile) + tile.length, end).trim();
  const fill = tile.match(/fill="([^"]+)"/)?.[1] ?? '#1a66d6';
  return { defs, tile, glyph, fill };
}

const square = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="${size}" height="${size}">${body}</svg>`;
/** The glyph scaled about the tile's centre. */
const scaled = (glyph, scale) =>
  `<g transform="translate(50 50) scale(${scale}) translate(-50 -50)">${glyph}</g>`;

/** The five sources of @capacitor/assets' custom mode, as SVG texts. */
export function sources(logoSvg) {
  const { defs, tile, glyph, fill } = logoParts(logoSvg);
  const background = `${defs}<rect width="100" height="100" fill="${fill}"/>`;
  // On a splash the logo is shown whole (about 12% of the 2732 px square, which
  // a phone crops to its own shape around the centre).
  const logo = (size, tileSvg) =>
    `<g transform="translate(50 50) scale(${size / 100}) translate(-50 -50)">${tileSvg}${glyph}</g>`;
  // On the light splash's blue the tile is a white veil, as on the start page.
  const veil = tile.replace(/fill="[^"]*"/, 'fill="#fff" opacity="0.15"');
  return {
    // iOS and Android's legacy icon: opaque, full bleed.
    'icon-only': square(1024, background + scaled(glyph, 1)),
    // Android's adaptive layers: the tool insets both by a sixth, so each image
    // is the 72 dp the launcher shows, of which it may cut all outside a 66 dp
    // circle (a radius of 46 here); the glyph reaches 33 from the centre.
    'icon-foreground': square(1024, scaled(glyph, 1)),
    'icon-background': square(1024, background),
    splash: square(
      2732,
      `<defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${SPLASH_LIGHT.top}"/><stop offset="1" stop-color="${SPLASH_LIGHT.bottom}"/></linearGradient></defs>` +
        `<rect width="100" height="100" fill="url(#s)"/>${defs}${logo(12, veil)}`,
    ),
    'splash-dark': square(
      2732,
      `<rect width="100" height="100" fill="${SPLASH_DARK}"/>${defs}${logo(12, tile)}`,
    ),
  };
}

const ANDROID_RES = join(root, 'android/app/src/main/res');
const IOS_SPLASH = join(root, 'ios/App/App/Assets.xcassets/Splash.imageset');
/** The placeholder drawables the adaptive icon pointed at before it had the app's own layers. */
const UNUSED_ANDROID = [
  'drawable/ic_launcher_background.xml',
  'drawable-v24/ic_launcher_foreground.xml',
  'values/ic_launcher_background.xml',
];

/** Takes away what the new art replaced: files no icon or splash refers to any more. */
function removeLeftovers() {
  for (const file of UNUSED_ANDROID) {
    rmSync(join(ANDROID_RES, file), { force: true });
    const dir = dirname(join(ANDROID_RES, file));
    if (existsSync(dir) && readdirSync(dir).length === 0) rmSync(dir, { recursive: true });
  }
  const listed = new Set(
    JSON.parse(readFileSync(join(IOS_SPLASH, 'Contents.json'), 'utf8')).images.map((i) => i.filename),
  );
  for (const file of readdirSync(IOS_SPLASH))
    if (file.endsWith('.png') && !listed.has(file)) rmSync(join(IOS_SPLASH, file));
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'tavro-art-'));
  try {
    const logo = readFileSync(join(root, 'src/assets/logo.svg'), 'utf8');
    for (const [name, svg] of Object.entries(sources(logo))) {
      let image = sharp(Buffer.from(svg));
      // The App Store refuses an icon with an alpha channel.
      if (name !== 'icon-foreground') image = image.flatten({ background: '#000000' }).removeAlpha();
      await image.png().toFile(join(dir, name + '.png'));
    }
    // The tool takes the asset folder relative to the project.
    const cli = join(root, 'node_modules/@capacitor/assets/bin/capacitor-assets');
    // The tool rewrites the manifest in its own layout without changing what it
    // says (the icons keep their names): keep ours.
    const manifest = join(root, 'android/app/src/main/AndroidManifest.xml');
    const manifestText = existsSync(manifest) ? readFileSync(manifest, 'utf8') : null;
    const r = spawnSync(
      process.execPath,
      [cli, 'generate', '--assetPath', relative(root, dir), '--ios', '--android'],
      {
        cwd: root,
        stdio: 'inherit',
      },
    );
    if (manifestText !== null) writeFileSync(manifest, manifestText);
    if (r.status !== 0) process.exitCode = r.status ?? 1;
    else removeLeftovers();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
