/*
 * Checks the font cutting at two levels. The icon-name search runs on short strings and a
 * four-entry glyph map, while the cutting runs on the installed packages, and HarfBuzz then opens
 * the written WOFF2 files to see which characters they still map. Both font tests call
 * makeWebFonts themselves, so either can run alone; when both run, the second call finds the first
 * one's stamp and returns without cutting again.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { describe, it } from 'node:test';

import fontverter from 'fontverter';
import { Blob, Face } from 'harfbuzzjs';

import { iconGlyphMapFile, iconNamesIn, latinText, makeWebFonts, webFontsDir } from './make_web_fonts.mjs';

/** The characters a font file (TrueType or WOFF2) maps to glyphs. */
async function charactersOf(file) {
  // HarfBuzz reads the uncompressed sfnt form, so WOFF2 is unpacked first.
  const sfnt = await fontverter.convert(await readFile(file), 'sfnt');
  return new Set(new Face(new Blob(sfnt)).collectUnicodes());
}

describe('iconNamesIn', () => {
  const glyphMap = { add: 1, menu: 2, 'arrow-back': 3, close: 4 };

  for (const [what, source, names] of [
    ['a JSX attribute', '<MaterialIcons name="arrow-back" size={24} />', ['arrow-back']],
    ['an object member', "{ key: 'new_image', icon: 'add' }", ['add']],
    ['both branches of a choice', "name={open ? 'close' : `menu`}", ['close', 'menu']],
    ['quoted words that are no icon', "const kind = 'editImage'; label('Close');", []],
    ['a name given twice, in two files', ["icon: 'add'", '"add"'], ['add']],
  ]) {
    it(`finds ${what}`, () => {
      // A source is one string or, in the last row, an array of two files; wrapping and flattening
      // one level makes a list of either. The order counts too: names come back sorted.
      assert.deepEqual(iconNamesIn([source].flat(), glyphMap), names);
    });
  }
});

describe('makeWebFonts', { timeout: 60_000 }, () => {
  it('cuts the icon font to every icon the app names, with the glyph map to match', async () => {
    const replacements = await makeWebFonts();
    const cutMap = JSON.parse(await readFile(replacements.get(iconGlyphMapFile), 'utf8'));
    const fullMap = JSON.parse(await readFile(iconGlyphMapFile, 'utf8'));
    for (const name of ['add', 'menu', 'info-outline', 'arrow-back', 'close', 'flag', 'send', 'download']) {
      assert.equal(cutMap[name], fullMap[name], `${name} is in the cut glyph map`);
    }
    const characters = await charactersOf(path.join(webFontsDir, 'MaterialIcons.woff2'));
    assert.deepEqual(
      [...characters].sort((a, b) => a - b),
      Object.values(cutMap).sort((a, b) => a - b),
    );
  });

  it('keeps every Latin letter each Poppins weight has, and nothing else', async () => {
    await makeWebFonts();
    const poppins = path.dirname(createRequire(import.meta.url).resolve('@expo-google-fonts/poppins/package.json'));
    const source = await charactersOf(path.join(poppins, '700Bold', 'Poppins_700Bold.ttf'));
    const latin = new Set([...latinText()].map((character) => character.codePointAt(0)));
    // Cutting cannot add a letter the weight never had, so the expected set is the overlap of the
    // font and latinText.
    const expected = [...source].filter((code) => latin.has(code)).sort((a, b) => a - b);
    const cut = await charactersOf(path.join(webFontsDir, 'Poppins_700Bold.woff2'));
    assert.deepEqual(
      [...cut].sort((a, b) => a - b),
      expected,
    );
    // The comparison above would still hold if latinText lost a range, as both sides would shrink
    // together; these characters are therefore named outright.
    for (const character of 'ÁÉÍÑÓÚÜáéíñóúü¿¡€') assert.ok(cut.has(character.codePointAt(0)), character);
  });
});
