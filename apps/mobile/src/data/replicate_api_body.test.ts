/*
 * Checks the exact request text that _getBody builds for each kind of job, without posting
 * anything. The body helper passes its arguments to a new ReplicateApi, and the expectations
 * compare the resolved string or the rejection. Pictures come from a fake expo-file-system, so the
 * data addresses inside the bodies depend only on the bytes and path given here. The first table
 * fixes one whole body per case; the later tests vary one thing at a time, such as the path, an
 * empty prompt, a missing picture or an unknown kind.
 */
import { Buffer } from 'node:buffer';

import { pictureHolding } from '../../test/fake_expo_file_system';
import type { PictureFile } from '../base/files/picture_file';
import { PredictionsType } from '../domain/model/predictions_type';
import { ReplicateApi } from './replicate_api';

// Jest moves this call above the imports, so the factory loads the fake itself instead of using an
// imported name, which would not be set yet.
jest.mock('expo-file-system', () => jest.requireActual<object>('../../test/fake_expo_file_system'));

/**
 * Four bytes are one full base64 group plus one byte left over, so they encode to eight characters
 * ending in "==": iVBORw==.
 */
const pngStart = Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
const picture = pictureHolding(pngStart, '/storage/pictures/cat.jpeg');
/**
 * The media type follows the file name, not the content: PNG bytes under a .jpeg name are sent as
 * image/jpeg.
 */
const address = 'data:image/jpeg;base64,iVBORw==';
/**
 * Built by hand instead of through pictureHolding, so reading it fails. That makes it useful both
 * for the read error and for showing that a picture was not read at all.
 */
const unreadable = { path: '/gone/cat.jpg', uri: 'file:///gone/cat.jpg' };

/**
 * The arguments keep _getBody's own order, with the picture last; predictionRequest takes the
 * picture first.
 */
const body = (
  type: PredictionsType,
  prompt: string,
  negativePrompt: string | undefined,
  file: PictureFile | undefined,
): Promise<string> => new ReplicateApi()._getBody(type, prompt, negativePrompt, file);

describe('ReplicateApi._getBody', () => {
  // Passing "blurry" to kinds whose expected body has no negative_prompt shows that it is dropped
  // there. Where the negative prompt is used but absent, the kinds differ: createImageFromText
  // writes an empty string, supermarionation writes null. Some kinds also extend the prompt, so "a
  // cat" becomes "a cat waifu portrait" for waifu.
  it.each<[string, PredictionsType, string | undefined, string]>([
    [
      'yourPet',
      PredictionsType.yourPet,
      'blurry',
      '{"version":"ff6cc781634191dd3c49097a615d2fc01b0a8aae31c448e55039a04dcbf36bba","input":{"prompt":"a cat","num_outputs":4}}',
    ],
    [
      'editImage',
      PredictionsType.editImage,
      'blurry',
      `{"version":"4ab58537d4f314452dc186c43db6129a5b9cc06efdfb1d2db62568489bfa40ce","input":{"input_image":"${address}","instruction_text":"a cat"}}`,
    ],
    [
      'createImageFromText with a negative prompt',
      PredictionsType.createImageFromText,
      'blurry',
      '{"version":"db21e45d3f7023abc2a46ee38a23973f6dce16bb082a930b0c49861f96d1e5bf","input":{"prompt":"a cat","num_outputs":4,"negative_prompt":"blurry"}}',
    ],
    [
      'createImageFromText without one',
      PredictionsType.createImageFromText,
      undefined,
      '{"version":"db21e45d3f7023abc2a46ee38a23973f6dce16bb082a930b0c49861f96d1e5bf","input":{"prompt":"a cat","num_outputs":4,"negative_prompt":""}}',
    ],
    [
      'betterResolutionImage',
      PredictionsType.betterResolutionImage,
      'blurry',
      `{"version":"a01b0512004918ca55d02e554914a9eca63909fa83a29ff0f115c78a7045574f","input":{"image":"${address}"}}`,
    ],
    [
      'textToArcher',
      PredictionsType.textToArcher,
      'blurry',
      '{"version":"ebcc7e582fbb09930e34d9bc2ab552d37411ee982585257c0a7c5fcdc05029c2","input":{"prompt":"a cat , archer style","num_outputs":4}}',
    ],
    [
      'nightEnhancement',
      PredictionsType.nightEnhancement,
      'blurry',
      `{"version":"4328e402cfedafa70ad7cec04412e86ab61832204deccd94108ae5222c9b1ae1","input":{"image":"${address}"}}`,
    ],
    [
      'waifu',
      PredictionsType.waifu,
      'blurry',
      '{"version":"25d2f75ecda0c0bed34c806b7b70319a53a1bccad3ade1a7496524f013f48983","input":{"prompt":"a cat waifu portrait","num_outputs":4}}',
    ],
    [
      'pirateAdventure',
      PredictionsType.pirateAdventure,
      'blurry',
      '{"version":"f907c5ef70ba1efac7c6462f595ce5e68f67159596158928cec7886d91c739ba","input":{"prompt":"a cat","num_outputs":4}}',
    ],
    [
      'supermarionation with a negative prompt',
      PredictionsType.supermarionation,
      'blurry',
      `{"version":"94b2a93e5211618a1e3255a7e4d37add0ce4fd629ddbbd06dd35eaaccf16186d","input":{"image":"${address}","prompt":"a cat in supermarionation style","negative_prompt":"blurry","num_outputs":1}}`,
    ],
    [
      'supermarionation without one',
      PredictionsType.supermarionation,
      undefined,
      `{"version":"94b2a93e5211618a1e3255a7e4d37add0ce4fd629ddbbd06dd35eaaccf16186d","input":{"image":"${address}","prompt":"a cat in supermarionation style","negative_prompt":null,"num_outputs":1}}`,
    ],
  ])('writes the body of %s', async (_, type, negativePrompt, expected) => {
    // Compared as text, not as parsed JSON, so member order and the absence of spaces count too.
    // Supermarionation, for instance, must put image before prompt.
    await expect(body(type, 'a cat', negativePrompt, picture)).resolves.toBe(expected);
  });

  // The type is whatever follows the last dot of the whole path, with its case kept. Without a dot
  // the entire path is used, hence the double slash; a dot in a folder name counts as well, so
  // "/data/my.app/cache/picture" yields "app/cache/picture"; a trailing dot yields nothing.
  it.each([
    ['/storage/pictures/cat.jpeg', 'data:image/jpeg;base64,'],
    ['/storage/pictures/CAT.PNG', 'data:image/PNG;base64,'],
    ['/storage/pictures/cat', 'data:image//storage/pictures/cat;base64,'],
    ['/data/my.app/cache/picture', 'data:image/app/cache/picture;base64,'],
    ['/storage/pictures/cat.', 'data:image/;base64,'],
    ['/storage/pictures/cat.j"p\\g\u0001', 'data:image/j"p\\g\u0001;base64,'],
  ])('gives a picture at %s the address %s…', async (path, start) => {
    // Parsing the body first undoes the JSON escaping, so the row with a quote, a backslash and a
    // control character can be compared with its raw text.
    const text = await body(PredictionsType.betterResolutionImage, '', undefined, pictureHolding(pngStart, path));
    expect((JSON.parse(text) as { input: { image: string } }).input.image).toBe(`${start}iVBORw==`);
  });

  // The suffix is joined on without trimming, so its leading space remains when the prompt is
  // empty. Supermarionation is the one kind here that needs the picture.
  it.each([
    [PredictionsType.textToArcher, ' , archer style'],
    [PredictionsType.waifu, ' waifu portrait'],
    [PredictionsType.supermarionation, ' in supermarionation style'],
  ])('sends only the suffix for an empty prompt (kind %s)', async (type, suffix) => {
    expect((JSON.parse(await body(type, '', undefined, picture)) as { input: { prompt: string } }).input.prompt).toBe(
      suffix,
    );
  });

  it.each([PredictionsType.betterResolutionImage, PredictionsType.nightEnhancement])(
    'ignores the prompts of kind %s',
    async (type) => {
      // Both sides come from the code under test, so this shows only that the prompts make no
      // difference; the table above fixes the actual text.
      expect(await body(type, 'a cat', 'blurry', picture)).toBe(await body(type, '', undefined, picture));
    },
  );

  it('ignores a picture for a kind that takes none, without reading it', async () => {
    // Reading this picture would reject, so a resolved body proves that it was left alone.
    await expect(body(PredictionsType.yourPet, 'a cat', undefined, unreadable)).resolves.toBe(
      await body(PredictionsType.yourPet, 'a cat', undefined, undefined),
    );
  });

  it.each([
    PredictionsType.editImage,
    PredictionsType.betterResolutionImage,
    PredictionsType.nightEnhancement,
    PredictionsType.supermarionation,
  ])('fails for kind %s without a picture', async (type) => {
    // Given an error object, Jest compares the message and not the class. Indexing the numeric
    // enum by value gives the member's name, so 1 reads "PredictionsType.editImage".
    await expect(body(type, 'a cat', undefined, undefined)).rejects.toThrow(
      new TypeError(`PredictionsType.${PredictionsType[type]} needs a picture and none was given`),
    );
  });

  it('fails with the file error for a picture that cannot be read', async () => {
    // Either wording passes: one that names the path or one that speaks of blob: or data:
    // addresses.
    await expect(body(PredictionsType.editImage, 'a cat', undefined, unreadable)).rejects.toThrow(
      /gone\/cat\.jpg|blob: or data:/,
    );
  });

  it('escapes what JSON requires and writes other characters as they are', async () => {
    const prompt = 'say "hi" \\ back\nslash\t\u0001 ñ 🐱 </script>';
    const text = await body(PredictionsType.yourPet, prompt, undefined, undefined);
    expect(text).toBe(
      '{"version":"ff6cc781634191dd3c49097a615d2fc01b0a8aae31c448e55039a04dcbf36bba",' +
        '"input":{"prompt":"say \\"hi\\" \\\\ back\\nslash\\t\\u0001 ñ 🐱 </script>","num_outputs":4}}',
    );
  });

  it('encodes a large picture whole', async () => {
    // The factor 13 is odd, so the pattern runs through all 256 byte values before repeating. The
    // length is 3 × 33,333 + 2, so correct base64 has a single "=" at the very end; encoding in
    // pieces that are not multiples of three bytes would leave padding in the middle.
    const bytes = Uint8Array.from({ length: 100_001 }, (_, index) => (index * 13) % 256);
    const text = await body(PredictionsType.nightEnhancement, '', undefined, pictureHolding(bytes, 'big.jpg'));
    expect(text).toBe(
      '{"version":"4328e402cfedafa70ad7cec04412e86ab61832204deccd94108ae5222c9b1ae1",' +
        `"input":{"image":"data:image/jpg;base64,${Buffer.from(bytes).toString('base64')}"}}`,
    );
  });

  it('gives "error" for a kind that does not exist', async () => {
    // The cast gets a value outside the enum past the type checker. The promise resolves with the
    // plain text "error" instead of rejecting.
    await expect(body(99 as PredictionsType, 'a cat', undefined, picture)).resolves.toBe('error');
  });
});
