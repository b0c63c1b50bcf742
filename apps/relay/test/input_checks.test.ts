/*
 * Submits inputs to a running relay and checks which ones are turned away at once with a 400 and
 * which are accepted with a 201. One relay and one data directory serve all the cases; the before
 * hook also draws the sample pictures into a shared map, which the request bodies read when their
 * test runs. The refusals are a table turned into one test per row, each matching the reason given
 * in the answer's detail. The last test covers inputs that look doubtful but must pass.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import sharp, { type Sharp } from 'sharp';
import {
  makeDataDir,
  pictureAddress,
  removeDataDir,
  startRelay,
  submit,
  versionOf,
  type TestRelay,
} from './support/relay_harness.js';

/**
 * The type is pasted in unchecked, so a caller can name one that contradicts the bytes:
 * 'some/path' yields an address starting with data:image/some/path;base64.
 */
const dataAddress = (bytes: Buffer, type = 'png'): string => `data:image/${type};base64,${bytes.toString('base64')}`;

describe('submitted inputs', () => {
  let dataDir: string;
  let relay: TestRelay;
  const pictures: Record<string, string> = {};
  before(async () => {
    dataDir = await makeDataDir();
    relay = await startRelay(dataDir, { RELAY_MAX_INPUT_PIXELS: String(1000 * 1000) });
    const flat = (width: number, height: number): Sharp =>
      sharp({ create: { width, height, channels: 3, background: '#123' } });
    // 1001 × 1000 is 1,001,000 pixels, one column over the limit of 1,000,000 set above.
    pictures['tooLarge'] = dataAddress(await flat(1001, 1000).png().toBuffer());
    pictures['jpeg'] = dataAddress(await flat(40, 30).jpeg().toBuffer(), 'JPG');
    pictures['webp'] = dataAddress(await flat(40, 30).webp().toBuffer(), 'some/path');
    pictures['gif'] = dataAddress(await flat(40, 30).gif().toBuffer(), 'gif');
    pictures['tiff'] = dataAddress(await flat(40, 30).tiff().toBuffer(), 'tiff');
    const png = await flat(40, 30).png().toBuffer();
    // Twelve bytes hold the 8-byte PNG signature and the length field of the first chunk, so the
    // format is recognisable but the width and height are missing.
    pictures['headless'] = dataAddress(png.subarray(0, 12));
  });
  after(async () => {
    await relay.close();
    await removeDataDir(dataDir);
  });

  const night = (image: unknown): unknown => ({ version: versionOf('nightEnhancement'), input: { image } });
  // Bodies are functions because this table is built while describe runs, before the before hook
  // has filled pictures; read directly, pictures['tiff'] would be undefined.
  const refusals: { name: string; body: () => unknown; detail: RegExp }[] = [
    {
      name: 'a web address as the picture',
      body: () => night('https://example.com/cat.png'),
      detail: /not a base64 "data:image\/" address/,
    },
    {
      name: 'a data address that is not base64',
      body: () => night('data:image/png;base64,@@@'),
      detail: /not valid base64/,
    },
    {
      name: 'a data address of text',
      body: () => night(dataAddress(Buffer.from('just some text'))),
      detail: /not a PNG, JPEG, WebP or GIF/,
    },
    {
      name: 'an SVG picture',
      body: () =>
        night(dataAddress(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'), 'svg+xml')),
      detail: /not a PNG, JPEG, WebP or GIF/,
    },
    { name: 'a TIFF picture', body: () => night(pictures['tiff']), detail: /not a PNG, JPEG, WebP or GIF/ },
    { name: 'a PNG cut off inside its header', body: () => night(pictures['headless']), detail: /could not be read/ },
    {
      name: 'a picture above the pixel limit',
      body: () => night(pictures['tooLarge']),
      detail: /1001 × 1000 pixels, above the pixel limit of 1000000/,
    },
    {
      name: 'a text kind without its prompt',
      body: () => ({ version: versionOf('waifu'), input: { num_outputs: 4 } }),
      detail: /needs a text in "prompt"/,
    },
    {
      name: 'an edit without its instruction',
      body: () => ({ version: versionOf('editImage'), input: { input_image: pictures['jpeg'] } }),
      detail: /needs a text in "instruction_text"/,
    },
  ];
  for (const { name, body, detail } of refusals) {
    it(`refuses ${name} with 400 before any work starts`, async () => {
      const answer = await submit(relay, body());
      assert.equal(answer.status, 400, JSON.stringify(answer.body));
      assert.match(String(answer.body['detail']), detail);
    });
  }

  it('takes PNG, JPEG, WebP and GIF pictures whatever type their address names, and an empty prompt', async () => {
    for (const image of [await pictureAddress(), pictures['jpeg'], pictures['webp'], pictures['gif']]) {
      assert.equal((await submit(relay, night(image))).status, 201);
    }
    // Nothing stands before the comma here, and the next prompt is empty altogether; both are
    // still texts, unlike the missing prompt refused above.
    const empty = await submit(relay, {
      version: versionOf('textToArcher'),
      input: { prompt: ' , archer style', num_outputs: 4 },
    });
    assert.equal(empty.status, 201);
    assert.equal(
      (await submit(relay, { version: versionOf('yourPet'), input: { prompt: '', num_outputs: 4 } })).status,
      201,
    );
  });
});
