// Renders the app icon, the Android adaptive-icon layers, the splash picture and the favicon from
// the one vector source, assets/brand/pictavo_mark.svg. Run after changing the source:
// `node apps/mobile/scripts/make_app_icons.mjs` (the outputs are committed).
import { Buffer } from 'node:buffer';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const assetsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'assets');
const source = await readFile(path.join(assetsDir, 'brand', 'pictavo_mark.svg'), 'utf8');

const brandRed = '#F44336';
const white = '#FFFFFF';
const gold = '#FFD54F';

const withoutBackground = source.replace(/<rect id="background"[^>]*\/>/, '');

/** The mark alone, its body and sparkle in the given colours, scaled about the centre. */
function mark({ body, sparkle, scale = 1 }) {
  const svg = withoutBackground
    .replaceAll(`"${white}"`, `"${body}"`)
    .replaceAll(`"${gold}"`, `"${sparkle}"`)
    // The mask's own white must stay white.
    .replace(/(<mask[\s\S]*?<rect[^>]*fill=")[^"]*"/, `$1${white}"`)
    .replace('<g id="mark">', `<g id="mark" transform="translate(512 512) scale(${scale}) translate(-512 -512)">`);
  return Buffer.from(svg);
}

function png(svg, size, file, { opaque = false } = {}) {
  let image = sharp(svg, { density: 72 * (size / 1024) * 4 }).resize(size, size);
  if (opaque) image = image.flatten({ background: brandRed }).removeAlpha();
  return image.png({ compressionLevel: 9 }).toFile(path.join(assetsDir, file));
}

// Android masks adaptive icons to a shape inside the middle 66 of 108 units: the mark stays within.
const adaptiveScale = 0.68;

await Promise.all([
  // iOS wants an opaque square; the system rounds its corners.
  png(Buffer.from(source), 1024, 'icon.png', { opaque: true }),
  png(Buffer.from(source), 48, 'favicon.png'),
  png(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024"><rect width="1024" height="1024" fill="${brandRed}"/></svg>`,
    ),
    512,
    'android-icon-background.png',
  ),
  png(mark({ body: white, sparkle: gold, scale: adaptiveScale }), 512, 'android-icon-foreground.png'),
  png(mark({ body: white, sparkle: white, scale: adaptiveScale }), 432, 'android-icon-monochrome.png'),
  png(mark({ body: brandRed, sparkle: gold }), 1024, 'splash-icon.png'),
]);
console.log(`Wrote the app icons to ${path.relative(process.cwd(), assetsDir)}`);
