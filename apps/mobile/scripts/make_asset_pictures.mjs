// Renders the kind-card pictures and the placeholder picture from inline SVG.
// Run from anywhere: `node apps/mobile/scripts/make_asset_pictures.mjs`.
// sharp is a development dependency: the app itself never loads it.
import { Buffer } from 'node:buffer';
import { mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

/**
 * Resolved from the script's own location, not the working directory, so the pictures land in
 * `assets/images` beside `scripts` wherever the command is run.
 */
const OUT_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');
/**
 * The drawings below place their shapes with literal numbers for an 800 by 400 canvas. Changing
 * only these constants resizes the canvas, not the art: a width of 1000 would leave the right-hand
 * 200 units uncovered by the background.
 */
const WIDTH = 800;
const HEIGHT = 400;
const JPEG_QUALITY = 80;

/**
 * Wraps a drawing in a complete SVG document. Each picture is a document of its own, so several
 * can use the id `bg` without clashing; ids need to be unique only within one picture.
 */
const svg = (body, defs = '') =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">` +
  `<defs>${defs}</defs>${body}</svg>`;

/**
 * The end points are fractions of the filled shape's bounding box, SVG's default, so one gradient
 * fits a shape of any size. With `vertical` it runs from (0,0) to (0,1), top to bottom; without
 * it, to (1,0), left to right.
 */
const linear = (id, from, to, vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">` +
  `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`;

/**
 * Turns each `[x, y, r]` triple into a circle, so `[60, 50, 2]` is a dot of radius 2 at (60, 50).
 * The explicit empty separator matters: an array put straight into a string would bring commas
 * into the markup.
 */
const stars = (points, fill = '#fff') =>
  points.map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="${fill}"/>`).join('');

/**
 * Four curves join the top, right, bottom and left tips. Each has the centre as its control point,
 * which bends the edges inwards into a four-pointed star. `s` is the reach from centre to tip:
 * `sparkle(455, 80, 18, …)` spans x 437 to 473 and y 62 to 98.
 */
const sparkle = (x, y, s, fill) =>
  `<path d="M${x} ${y - s} Q${x} ${y} ${x + s} ${y} Q${x} ${y} ${x} ${y + s} Q${x} ${y} ${x - s} ${y} Q${x} ${y} ${x} ${y - s}Z" fill="${fill}"/>`;

/**
 * The pad and toes are drawn around (0, 0), then scaled, then moved, so `x` and `y` stay in
 * picture units whatever the scale. Unscaled, the paw is 46 units wide (-23 to 23); at 1.4 it is
 * about 64. The ellipses inherit the group's fill, and an eight-digit colour such as `#ffffff55`
 * lets the background show through at about one third opacity.
 */
const paw = (x, y, s, fill) =>
  `<g transform="translate(${x} ${y}) scale(${s})" fill="${fill}">` +
  '<ellipse cx="0" cy="14" rx="16" ry="13"/><ellipse cx="-17" cy="-6" rx="6" ry="8"/>' +
  '<ellipse cx="-6" cy="-16" rx="6" ry="8"/><ellipse cx="6" cy="-16" rx="6" ry="8"/>' +
  '<ellipse cx="17" cy="-6" rx="6" ry="8"/></g>';

/** A friendly cat face among paw prints. */
const yourPet = svg(
  '<rect width="800" height="400" fill="url(#bg)"/>' +
    paw(110, 90, 1.4, '#ffffff55') +
    paw(690, 300, 1.6, '#ffffff55') +
    paw(640, 80, 1, '#ffffff44') +
    paw(150, 320, 1, '#ffffff44') +
    '<g transform="translate(400 215)">' +
    '<path d="M-120 -40 L-105 -150 L-35 -95 Z" fill="#f59e0b"/><path d="M120 -40 L105 -150 L35 -95 Z" fill="#f59e0b"/>' +
    '<path d="M-105 -60 L-98 -125 L-55 -92 Z" fill="#fcd9b6"/><path d="M105 -60 L98 -125 L55 -92 Z" fill="#fcd9b6"/>' +
    '<ellipse cx="0" cy="0" rx="135" ry="115" fill="#fbbf24"/>' +
    '<ellipse cx="0" cy="45" rx="70" ry="48" fill="#fef3c7"/>' +
    '<ellipse cx="-48" cy="-15" rx="17" ry="22" fill="#1f2937"/><ellipse cx="48" cy="-15" rx="17" ry="22" fill="#1f2937"/>' +
    '<circle cx="-42" cy="-23" r="6" fill="#fff"/><circle cx="54" cy="-23" r="6" fill="#fff"/>' +
    '<path d="M-12 22 L12 22 L0 36 Z" fill="#f472b6"/>' +
    '<path d="M0 36 Q-14 56 -30 48 M0 36 Q14 56 30 48" stroke="#1f2937" stroke-width="5" fill="none" stroke-linecap="round"/>' +
    '<path d="M-60 30 L-150 15 M-60 42 L-150 50 M60 30 L150 15 M60 42 L150 50" stroke="#92400e" stroke-width="4" stroke-linecap="round"/>' +
    '</g>',
  linear('bg', '#a78bfa', '#7c3aed'),
);

/** A framed landscape with a paint roller repainting half of it. */
const editImage = svg(
  '<rect width="800" height="400" fill="url(#bg)"/>' +
    '<rect x="170" y="70" width="460" height="260" rx="14" fill="#fff"/>' +
    '<clipPath id="frame"><rect x="190" y="90" width="420" height="220" rx="6"/></clipPath>' +
    '<g clip-path="url(#frame)">' +
    '<rect x="190" y="90" width="420" height="220" fill="#bae6fd"/>' +
    '<circle cx="520" cy="145" r="28" fill="#fde047"/>' +
    '<path d="M190 310 L300 180 L380 260 L450 200 L610 310 Z" fill="#16a34a"/>' +
    '<rect x="190" y="90" width="170" height="220" fill="#f472b6" opacity="0.85"/>' +
    '</g>' +
    '<g transform="translate(360 40)">' +
    '<rect x="-20" y="0" width="150" height="56" rx="14" fill="#f472b6" stroke="#831843" stroke-width="5"/>' +
    '<path d="M130 28 H160 V90 H55 V130" stroke="#334155" stroke-width="9" fill="none" stroke-linejoin="round"/>' +
    '<rect x="42" y="128" width="26" height="110" rx="10" fill="#334155"/>' +
    '</g>',
  linear('bg', '#fb923c', '#e11d48', false),
);

/** A line of typed text turning into a picture. */
const createImageFromText = svg(
  '<rect width="800" height="400" fill="url(#bg)"/>' +
    '<rect x="60" y="140" width="290" height="120" rx="18" fill="#ffffff" opacity="0.95"/>' +
    '<rect x="90" y="172" width="200" height="14" rx="7" fill="#64748b"/>' +
    '<rect x="90" y="200" width="150" height="14" rx="7" fill="#94a3b8"/>' +
    '<rect x="250" y="196" width="4" height="24" fill="#0ea5e9"/>' +
    '<path d="M375 200 H440 M420 178 L446 200 L420 222" stroke="#fff" stroke-width="12" fill="none" stroke-linecap="round" stroke-linejoin="round"/>' +
    '<rect x="470" y="80" width="270" height="240" rx="18" fill="#fff"/>' +
    '<clipPath id="pic"><rect x="488" y="98" width="234" height="204" rx="8"/></clipPath>' +
    '<g clip-path="url(#pic)">' +
    '<rect x="488" y="98" width="234" height="204" fill="url(#sky)"/>' +
    '<circle cx="650" cy="160" r="30" fill="#fef08a"/>' +
    '<path d="M488 302 L560 210 L610 260 L660 200 L722 302 Z" fill="#0f766e"/>' +
    '</g>' +
    sparkle(455, 80, 18, '#fef08a') +
    sparkle(752, 330, 14, '#fef08a'),
  linear('bg', '#38bdf8', '#4f46e5', false) + linear('sky', '#fda4af', '#fbbf24'),
);

/** The same shape as blocky pixels on the left and sharp on the right. */
const betterResolutionImage = (() => {
  const cells = [];
  // Eight cells of 30 make a 240-unit square, x 110 to 350 and y 80 to 320. It matches the sharp
  // panel on the right and leaves 15 units of white frame on each side; another cell size or count
  // needs the frame changed too.
  const size = 30;
  for (let row = 0; row < 8; row += 1) {
    for (let col = 0; col < 8; col += 1) {
      // 3.5 is the middle of the indices 0 to 7, so the offsets run from -3.5 to 3.5 in cell units
      // and the blocky ball comes out symmetrical.
      const dx = col - 3.5;
      const dy = row - 3.5;
      // Compares squared distances, so no root is needed. The limit is a radius of about 3.6
      // cells, or 108 units, close to the 106 of the smooth ball. In the top row, column 3 gives
      // 0.25 + 12.25 = 12.5 and is inside; column 2 gives 2.25 + 12.25 = 14.5 and is not.
      const inside = dx * dx + dy * dy < 13;
      // Squared distance from a highlight 1.2 cells left of and above the centre, on the same side
      // as the bright spot of the smooth ball's gradient.
      const light = (dx + 1.2) ** 2 + (dy + 1.2) ** 2;
      // Three bands stand in for the smooth shading. On the diagonal, cell (2, 2) gives 0.18 and
      // is palest, (4, 4) gives 5.78 and is the middle pink, and (5, 5) gives 14.58 and is
      // darkest.
      const shade = light < 2.5 ? '#fbcfe8' : light < 9 ? '#ec4899' : '#be185d';
      // Outside the ball, odd and even sums of row and column alternate two greys as a
      // checkerboard, which keeps the blocks visible in the background as well.
      const fill = inside ? shade : (row + col) % 2 ? '#e2e8f0' : '#cbd5e1';
      // The offsets 110 and 80 are the grid's top left corner: row 2, column 3 starts at x 200, y
      // 140.
      cells.push(
        `<rect x="${110 + col * size}" y="${80 + row * size}" width="${size}" height="${size}" fill="${fill}"/>`,
      );
    }
  }
  // SVG paints in document order, so the white frame must come before the cells, and the sparkle
  // comes last to lie over the panel's corner. The ball is centred in its panel at (570, 200), and
  // its radius of 106 leaves 14 units to each edge.
  return svg(
    '<rect width="800" height="400" fill="url(#bg)"/>' +
      '<rect x="95" y="65" width="270" height="270" rx="12" fill="#fff"/>' +
      cells.join('') +
      '<path d="M385 200 H420 M402 182 L424 200 L402 218" stroke="#fff" stroke-width="10" fill="none" stroke-linecap="round" stroke-linejoin="round"/>' +
      '<rect x="435" y="65" width="270" height="270" rx="12" fill="#fff"/>' +
      '<rect x="450" y="80" width="240" height="240" fill="#e2e8f0"/>' +
      '<circle cx="570" cy="200" r="106" fill="url(#ball)"/>' +
      sparkle(690, 80, 20, '#fde047'),
    linear('bg', '#14b8a6', '#0e7490') +
      '<radialGradient id="ball" cx="0.35" cy="0.35" r="0.75"><stop offset="0" stop-color="#fbcfe8"/><stop offset="1" stop-color="#be185d"/></radialGradient>',
  );
})();

/** A bow drawn at a target in the hills. */
const textToArcher = svg(
  '<rect width="800" height="400" fill="url(#bg)"/>' +
    '<path d="M0 330 Q200 270 400 320 T800 300 V400 H0 Z" fill="#65a30d"/>' +
    '<path d="M0 360 Q250 320 500 360 T800 350 V400 H0 Z" fill="#4d7c0f"/>' +
    '<g transform="translate(600 200)">' +
    '<rect x="-6" y="60" width="12" height="90" fill="#78350f"/>' +
    '<circle r="90" fill="#fff"/><circle r="72" fill="#dc2626"/><circle r="54" fill="#fff"/>' +
    '<circle r="36" fill="#dc2626"/><circle r="18" fill="#fde047"/>' +
    '</g>' +
    '<path d="M150 80 Q260 200 150 320" stroke="#92400e" stroke-width="12" fill="none" stroke-linecap="round"/>' +
    '<path d="M150 80 L150 320" stroke="#f8fafc" stroke-width="3"/>' +
    '<path d="M140 200 H598" stroke="#1f2937" stroke-width="6"/>' +
    '<path d="M598 200 L570 186 L570 214 Z" fill="#1f2937"/>' +
    '<path d="M140 200 L118 184 H140 Z M140 200 L118 216 H140 Z" fill="#ef4444"/>',
  linear('bg', '#bae6fd', '#e0f2fe'),
);

/** A night street, its right half brightened. */
const nightEnhancement = svg(
  '<rect width="800" height="400" fill="url(#night)"/>' +
    stars([
      [60, 50, 2],
      [140, 90, 1.5],
      [230, 40, 2],
      [320, 110, 1.5],
      [90, 160, 1.5],
      [260, 170, 2],
    ]) +
    '<path d="M180 60 A45 45 0 1 0 230 130 A36 36 0 1 1 180 60 Z" fill="#fef9c3"/>' +
    '<rect x="400" y="0" width="400" height="400" fill="url(#day)"/>' +
    '<circle cx="660" cy="90" r="40" fill="#fde047"/>' +
    '<g>' +
    '<rect x="40" y="220" width="120" height="180" fill="#1e293b"/><rect x="170" y="180" width="110" height="220" fill="#0f172a"/>' +
    '<rect x="290" y="240" width="110" height="160" fill="#1e293b"/>' +
    '<rect x="60" y="245" width="20" height="24" fill="#facc15"/><rect x="110" y="290" width="20" height="24" fill="#facc15"/>' +
    '<rect x="195" y="210" width="20" height="24" fill="#facc15"/><rect x="240" y="270" width="20" height="24" fill="#facc15"/>' +
    '<rect x="320" y="270" width="20" height="24" fill="#facc15"/>' +
    '<rect x="400" y="240" width="110" height="160" fill="#fb923c"/><rect x="520" y="180" width="110" height="220" fill="#f97316"/>' +
    '<rect x="640" y="220" width="120" height="180" fill="#fdba74"/>' +
    '<rect x="430" y="270" width="20" height="24" fill="#e0f2fe"/><rect x="550" y="210" width="20" height="24" fill="#e0f2fe"/>' +
    '<rect x="590" y="290" width="20" height="24" fill="#e0f2fe"/><rect x="670" y="250" width="20" height="24" fill="#e0f2fe"/>' +
    '</g>' +
    '<rect x="397" y="0" width="6" height="400" fill="#fff"/>' +
    '<circle cx="400" cy="200" r="24" fill="#fff"/>' +
    '<path d="M388 200 L396 192 V208 Z M412 200 L404 192 V208 Z" fill="#334155"/>',
  linear('night', '#0b1026', '#312e81') + linear('day', '#7dd3fc', '#e0f2fe'),
);

/** A drawn portrait with big eyes and flowing hair among cherry blossoms. */
const waifu = svg(
  '<rect width="800" height="400" fill="url(#bg)"/>' +
    sparkle(150, 90, 22, '#fff') +
    sparkle(650, 110, 16, '#fff') +
    sparkle(620, 320, 20, '#fff') +
    stars(
      [
        [120, 300, 9],
        [200, 200, 6],
        [690, 220, 8],
        [560, 60, 6],
      ],
      '#fbcfe8',
    ) +
    '<g transform="translate(400 215)">' +
    '<path d="M-120 190 Q-150 -40 -60 -130 Q0 -170 60 -130 Q150 -40 120 190 Z" fill="#6d28d9"/>' +
    '<path d="M-70 190 Q-70 120 0 110 Q70 120 70 190 Z" fill="#f9a8d4"/>' +
    '<rect x="-18" y="70" width="36" height="50" fill="#fde2d0"/>' +
    '<ellipse cx="0" cy="0" rx="82" ry="95" fill="#ffe4d6"/>' +
    '<path d="M-88 -10 Q-90 -110 0 -115 Q90 -110 88 -10 Q60 -80 20 -60 Q-10 -95 -40 -60 Q-70 -70 -88 -10 Z" fill="#7c3aed"/>' +
    '<ellipse cx="-34" cy="8" rx="16" ry="22" fill="#1e1b4b"/><ellipse cx="34" cy="8" rx="16" ry="22" fill="#1e1b4b"/>' +
    '<ellipse cx="-34" cy="14" rx="10" ry="14" fill="#6366f1"/><ellipse cx="34" cy="14" rx="10" ry="14" fill="#6366f1"/>' +
    '<circle cx="-39" cy="0" r="6" fill="#fff"/><circle cx="29" cy="0" r="6" fill="#fff"/>' +
    '<ellipse cx="-55" cy="40" rx="12" ry="6" fill="#fda4af" opacity="0.7"/><ellipse cx="55" cy="40" rx="12" ry="6" fill="#fda4af" opacity="0.7"/>' +
    '<path d="M-12 52 Q0 62 12 52" stroke="#be123c" stroke-width="4" fill="none" stroke-linecap="round"/>' +
    '</g>',
  linear('bg', '#fbcfe8', '#c4b5fd'),
);

/** A sailing ship on the waves under a flag. */
const pirateAdventure = svg(
  '<rect width="800" height="400" fill="url(#sky)"/>' +
    '<circle cx="640" cy="100" r="50" fill="#fdba74"/>' +
    '<g transform="translate(400 0)">' +
    '<rect x="-4" y="70" width="8" height="220" fill="#451a03"/>' +
    '<path d="M-8 90 Q-100 150 -8 230 Z" fill="#f8fafc"/><path d="M8 110 Q110 170 8 250 Z" fill="#e2e8f0"/>' +
    '<path d="M4 70 H70 L60 84 L70 98 H4 Z" fill="#111827"/>' +
    '<circle cx="30" cy="82" r="6" fill="#f8fafc"/>' +
    '<path d="M-170 270 H170 L130 330 H-130 Z" fill="#7c2d12"/>' +
    '<rect x="-150" y="282" width="300" height="8" fill="#a16207"/>' +
    '<circle cx="-90" cy="305" r="7" fill="#1f2937"/><circle cx="-30" cy="305" r="7" fill="#1f2937"/>' +
    '<circle cx="30" cy="305" r="7" fill="#1f2937"/><circle cx="90" cy="305" r="7" fill="#1f2937"/>' +
    '</g>' +
    '<path d="M0 320 Q50 300 100 320 T200 320 T300 320 T400 320 T500 320 T600 320 T700 320 T800 320 V400 H0 Z" fill="#0369a1"/>' +
    '<path d="M0 350 Q50 330 100 350 T200 350 T300 350 T400 350 T500 350 T600 350 T700 350 T800 350 V400 H0 Z" fill="#075985"/>',
  linear('sky', '#f59e0b', '#fef3c7'),
);

/** A marionette on strings beneath its wooden control bar. */
const supermarionation = svg(
  '<rect width="800" height="400" fill="url(#bg)"/>' +
    '<ellipse cx="400" cy="390" rx="330" ry="40" fill="#00000033"/>' +
    '<path d="M0 0 H120 Q140 200 90 400 H0 Z M800 0 H680 Q660 200 710 400 H800 Z" fill="#991b1b"/>' +
    '<rect x="300" y="30" width="200" height="14" rx="7" fill="#92400e"/>' +
    '<rect x="393" y="10" width="14" height="60" rx="7" fill="#92400e"/>' +
    '<path d="M310 44 L335 205 M490 44 L465 205 M400 70 L400 110 M360 44 L370 300 M440 44 L430 300" stroke="#e5e7eb" stroke-width="2"/>' +
    '<g>' +
    '<circle cx="400" cy="135" r="34" fill="#fcd34d"/>' +
    '<rect x="384" y="120" width="10" height="10" fill="#1f2937"/><rect x="406" y="120" width="10" height="10" fill="#1f2937"/>' +
    '<path d="M385 146 H415" stroke="#1f2937" stroke-width="4" stroke-linecap="round"/>' +
    '<path d="M382 110 Q400 85 418 110" fill="#1d4ed8"/>' +
    '<rect x="368" y="172" width="64" height="86" rx="10" fill="#2563eb"/>' +
    '<rect x="336" y="176" width="20" height="60" rx="8" fill="#1d4ed8" transform="rotate(20 346 176)"/>' +
    '<rect x="444" y="176" width="20" height="60" rx="8" fill="#1d4ed8" transform="rotate(-20 454 176)"/>' +
    '<rect x="372" y="258" width="20" height="56" rx="8" fill="#1e3a8a"/><rect x="408" y="258" width="20" height="56" rx="8" fill="#1e3a8a"/>' +
    '<circle cx="382" cy="320" r="9" fill="#78350f"/><circle cx="418" cy="320" r="9" fill="#78350f"/>' +
    '</g>',
  linear('bg', '#1e293b', '#475569'),
);

/** Neutral grey placeholder with a generic picture symbol. */
const placeholder =
  '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">' +
  '<rect width="400" height="400" fill="#e5e7eb"/>' +
  '<rect x="100" y="120" width="200" height="160" rx="14" fill="none" stroke="#9ca3af" stroke-width="10"/>' +
  '<circle cx="250" cy="165" r="18" fill="#9ca3af"/>' +
  '<path d="M112 270 L170 200 L215 250 L245 220 L290 270 Z" fill="#9ca3af"/>' +
  '</svg>';

/**
 * The keys are the output file names, which the app shell's card list requires literally, so
 * renaming one here means changing the path there too. They name the card, not the drawing:
 * `text_to_pokemon.jpg` holds the cat.
 */
const CARD_PICTURES = {
  'text_to_pokemon.jpg': yourPet,
  'instruct_pix2pix.jpg': editImage,
  'create_image.jpg': createImageFromText,
  'better_resolution_image.jpg': betterResolutionImage,
  'text_to_archer.jpg': textToArcher,
  'night_enhancement.jpg': nightEnhancement,
  'get-your-waifu.jpg': waifu,
  'pirate_adventure.jpg': pirateAdventure,
  'supermarionation.jpg': supermarionation,
};

// sharp doesn't create missing folders when it writes, so this must come first. With `recursive`,
// a folder that already exists is no error, and the script can be run again.
await mkdir(OUT_DIR, { recursive: true });
// Pictures are written one after another, so the log follows the table's order. A failure ends the
// script there: the files before it are already replaced, and the later ones, with the
// placeholder, are not written.
for (const [name, source] of Object.entries(CARD_PICTURES)) {
  const file = join(OUT_DIR, name);
  // sharp reads a plain string as a file path, so the markup has to be passed as a Buffer. Nothing
  // resizes the picture: at sharp's default density one SVG unit becomes one pixel, giving
  // 800x400. `mozjpeg` spends more encoding time for a smaller file.
  const info = await sharp(Buffer.from(source)).jpeg({ quality: JPEG_QUALITY, mozjpeg: true }).toFile(file);
  console.log(`${name}: ${info.width}x${info.height}, ${info.size} bytes`);
}
/**
 * Written apart from the cards because it is a square PNG with its own SVG wrapper. `palette`
 * stores indexed colours, at most 256, which is enough for flat greys and their smoothed edges and
 * makes a smaller file.
 */
const placeholderInfo = await sharp(Buffer.from(placeholder))
  .png({ compressionLevel: 9, palette: true })
  .toFile(join(OUT_DIR, 'generic-image.png'));
// The size and byte count come from sharp's report on the written file, so a changed canvas or a
// sudden growth shows up in the log.
console.log(`generic-image.png: ${placeholderInfo.width}x${placeholderInfo.height}, ${placeholderInfo.size} bytes`);
