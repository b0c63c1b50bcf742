// The web build's fonts, cut from the packages' TrueType files with HarfBuzz's subsetter
// (subset-font) and written as WOFF2: every Poppins weight cut to the Latin letters, and the
// MaterialIcons font cut to the glyphs the app's source names, with its glyph map cut alike.
// metro.config.js runs it before each bundle and hands the web build these files in place of the
// packages' own; phones keep the full TrueType files. Alone: `node scripts/make_web_fonts.mjs`.
import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, rename, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const scriptFile = fileURLToPath(import.meta.url);
const appDir = path.resolve(path.dirname(scriptFile), '..');
const require = createRequire(path.join(appDir, 'package.json'));

export const webFontsDir = path.join(appDir, 'build', 'web_fonts');

const poppinsDir = path.dirname(require.resolve('@expo-google-fonts/poppins/package.json'));
const iconsVendorDir = path.join(
  path.dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
export const iconFontFile = path.join(iconsVendorDir, 'Fonts', 'MaterialIcons.ttf');
export const iconGlyphMapFile = path.join(iconsVendorDir, 'glyphmaps', 'MaterialIcons.json');

/**
 * What the web draws in Poppins: Latin with its Western and Central European letters, and the
 * usual punctuation and symbols. A caption in another script falls back to the system font,
 * letter by letter, as browsers do for any missing glyph.
 */
const latinRanges = [
  [0x0020, 0x007e],
  [0x00a0, 0x017f],
  [0x0192, 0x0192],
  [0x02c6, 0x02dc],
  [0x2000, 0x206f],
  [0x20ac, 0x20ac],
  [0x2122, 0x2122],
  [0x2190, 0x2193],
  [0x2212, 0x2212],
];

export function latinText() {
  let text = '';
  for (const [first, last] of latinRanges) {
    for (let code = first; code <= last; code += 1) text += String.fromCodePoint(code);
  }
  return text;
}

/** Every quoted name in `sources` that the glyph map knows: the icons the app can ask for. */
export function iconNamesIn(sources, glyphMap) {
  const names = new Set();
  for (const source of sources) {
    for (const match of source.matchAll(/(['"`])([a-z0-9-]+)\1/g)) {
      const name = match[2];
      if (Object.hasOwn(glyphMap, name)) names.add(name);
    }
  }
  return [...names].sort();
}

async function appSources(dir) {
  const sources = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) sources.push(...(await appSources(file)));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name)) sources.push(await readFile(file, 'utf8'));
  }
  return sources;
}

async function poppinsFiles() {
  const files = [];
  for (const entry of await readdir(poppinsDir, { withFileTypes: true })) {
    if (!entry.isDirectory()) continue;
    for (const name of await readdir(path.join(poppinsDir, entry.name))) {
      if (name.endsWith('.ttf')) files.push(path.join(poppinsDir, entry.name, name));
    }
  }
  return files.sort();
}

/** Writes beside the target, then renames: two builds making the same file never see half of it. */
async function writeAtomically(file, content) {
  const partial = `${file}.${process.pid}.partial`;
  await writeFile(partial, content);
  await rename(partial, file);
}

/**
 * Makes the web fonts unless the ones in `webFontsDir` were made from the same inputs.
 * @returns {Promise<Map<string, string>>} each package file and the web build's file in its place
 */
export async function makeWebFonts() {
  const glyphMap = JSON.parse(await readFile(iconGlyphMapFile, 'utf8'));
  const iconNames = iconNamesIn(await appSources(path.join(appDir, 'src')), glyphMap);
  const poppins = await poppinsFiles();
  const replacements = new Map([
    [iconFontFile, path.join(webFontsDir, 'MaterialIcons.woff2')],
    [iconGlyphMapFile, path.join(webFontsDir, 'MaterialIcons.json')],
    ...poppins.map((file) => [file, path.join(webFontsDir, `${path.basename(file, '.ttf')}.woff2`)]),
  ]);

  const inputs = createHash('sha256');
  inputs.update(await readFile(scriptFile));
  inputs.update(JSON.stringify(iconNames));
  for (const file of [iconFontFile, ...poppins]) inputs.update(await readFile(file));
  const stamp = inputs.digest('hex');
  const stampFile = path.join(webFontsDir, 'inputs.sha256');
  const made = await readFile(stampFile, 'utf8').catch(() => '');
  if (made === stamp) return replacements;

  await mkdir(webFontsDir, { recursive: true });
  const iconText = iconNames.map((name) => String.fromCodePoint(glyphMap[name])).join('');
  const iconFont = await subsetFont(await readFile(iconFontFile), iconText, { targetFormat: 'woff2' });
  await writeAtomically(replacements.get(iconFontFile), iconFont);
  const cutMap = Object.fromEntries(iconNames.map((name) => [name, glyphMap[name]]));
  await writeAtomically(replacements.get(iconGlyphMapFile), `${JSON.stringify(cutMap, null, 2)}\n`);
  const text = latinText();
  await Promise.all(
    poppins.map(async (file) => {
      const woff2 = await subsetFont(await readFile(file), text, { targetFormat: 'woff2' });
      await writeAtomically(replacements.get(file), woff2);
    }),
  );
  await writeAtomically(stampFile, stamp);
  return replacements;
}

if (process.argv[1] === scriptFile) {
  const replacements = await makeWebFonts();
  const { stat } = await import('node:fs/promises');
  for (const [from, to] of replacements) {
    const [before, after] = await Promise.all([stat(from), stat(to)]);
    console.log(
      `${path.basename(to)}: ${(after.size / 1024).toFixed(1)} KiB (from ${(before.size / 1024).toFixed(1)} KiB)`,
    );
  }
}
