/*
 * Drives the relay's local engine over HTTP: it submits jobs, polls them to a final state, then
 * fetches and decodes the files that the record names. The first group shares one relay with a 300
 * ms delay and covers text kinds, picture kinds and a picture that breaks during the work. The
 * second group starts and closes relays in turn on one data directory, because what it checks is
 * the state that outlives a process; there each relay is closed before the next one opens the
 * directory.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import sharp from 'sharp';
import {
  assertAppReadable,
  fetchFile,
  makeDataDir,
  pictureAddress,
  pollUntilFinal,
  removeDataDir,
  startRelay,
  status,
  submit,
  versionOf,
  type TestRelay,
} from './support/relay_harness.js';

describe('local engine', () => {
  let dataDir: string;
  let relay: TestRelay;

  before(async () => {
    dataDir = await makeDataDir();
    // The lifecycle tests expect polling to see both starting and processing, so a job must last
    // long enough for neither state to slip by between two polls.
    relay = await startRelay(dataDir, { RELAY_LOCAL_DELAY_MS: '300' });
  });
  after(async () => {
    await relay.close();
    await removeDataDir(dataDir);
  });

  it('runs a text kind through starting, processing and succeeded, with num_outputs distinct pictures', async () => {
    const created = await submit(relay, {
      version: versionOf('waifu'),
      input: { prompt: 'a knight waifu portrait', num_outputs: 3 },
    });
    assert.equal(created.status, 201);
    const id = String(created.body['id']);
    const { record, seen } = await pollUntilFinal(relay, id);

    assert.deepEqual(seen, ['starting', 'processing', 'succeeded']);
    assertAppReadable(record);
    assert.equal(typeof record['completed_at'], 'string');
    assert.equal(typeof (record['metrics'] as Record<string, unknown>)['predict_time'], 'number');
    const output = record['output'] as string[];
    assert.equal(output.length, 3);

    const pictures: Buffer[] = [];
    for (const [index, address] of output.entries()) {
      assert.equal(address, `${relay.url}/files/${id}/${index}.png`);
      const response = await fetchFile(address);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'image/png');
      assert.match(response.headers.get('cache-control') ?? '', /max-age=31536000/);
      assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
      const bytes = Buffer.from(await response.arrayBuffer());
      assert.equal((await sharp(bytes).metadata()).format, 'png');
      pictures.push(bytes);
    }
    // A Set compares Buffers by identity, which would make three equal pictures count as three; as
    // base64 strings, equal bytes collapse into one entry.
    assert.equal(new Set(pictures.map((bytes) => bytes.toString('base64'))).size, 3, 'each picture differs');
  });

  it('runs a picture kind through its lifecycle: twice the size, whatever type the data address names', async () => {
    const created = await submit(relay, {
      version: versionOf('betterResolutionImage'),
      input: { image: await pictureAddress(6, 4, 'some/dir/photo') },
    });
    const { record, seen } = await pollUntilFinal(relay, String(created.body['id']));
    assert.deepEqual(seen, ['starting', 'processing', 'succeeded']);
    assertAppReadable(record);
    const [address] = record['output'] as string[];
    const metadata = await sharp(Buffer.from(await (await fetchFile(address)).arrayBuffer())).metadata();
    // 6 × 4 doubled on both sides gives 12 × 8.
    assert.deepEqual([metadata.width, metadata.height], [12, 8]);
  });

  const pictureKinds = [
    { kind: 'nightEnhancement', input: (image: string) => ({ image }), caption: undefined },
    {
      kind: 'editImage',
      input: (image: string) => ({ input_image: image, instruction_text: 'add a hat' }),
      caption: 'add a hat',
    },
    {
      kind: 'supermarionation',
      input: (image: string) => ({
        image,
        prompt: 'me in supermarionation style',
        negative_prompt: null,
        num_outputs: 1,
      }),
      caption: 'me in supermarionation style',
    },
  ] as const;
  // A single pixel is the smallest picture there is: the change has to show even where there is no
  // room for a border or a caption.
  const sizes = [
    [40, 30],
    [1, 1],
  ] as const;
  for (const { kind, input, caption } of pictureKinds) {
    for (const [width, height] of sizes) {
      it(`makes a visibly changed picture for ${kind} from ${width}×${height} pixels`, async () => {
        const original = await pictureAddress(width, height, 'png');
        const created = await submit(relay, { version: versionOf(kind), input: input(original) });
        const { record } = await pollUntilFinal(relay, String(created.body['id']));
        assertAppReadable(record);
        assert.equal(record['status'], 'succeeded', String(record['error']));
        const echoed = record['input'] as Record<string, unknown>;
        // nightEnhancement sends neither text, so both lookups give undefined, which equals its
        // caption; editImage has no prompt and falls through to instruction_text.
        assert.equal(echoed['prompt'] ?? echoed['instruction_text'], caption);
        const [address] = record['output'] as string[];
        // Both pictures are decoded to raw pixels before the comparison, since two files can
        // differ in their compressed bytes and still show the same picture.
        const made = await sharp(Buffer.from(await (await fetchFile(address)).arrayBuffer()))
          .raw()
          .toBuffer();
        const source = await sharp(Buffer.from(original.split(',')[1] ?? '', 'base64'))
          .raw()
          .toBuffer();
        assert.notDeepEqual(made, source);
      });
    }
  }

  it('fails the prediction, not the relay, for a picture whose header reads but whose pixels do not', async () => {
    // Random pixels hardly compress, so the 12,288 bytes of noise make up nearly the whole file
    // and a cut at its middle falls inside the pixel data.
    const noise = randomBytes(64 * 64 * 3);
    const png = await sharp(noise, { raw: { width: 64, height: 64, channels: 3 } })
      .png()
      .toBuffer();
    // The header (signature and size) stays; the compressed pixels are cut off half-way.
    const damaged = png.subarray(0, png.length / 2);
    const created = await submit(relay, {
      version: versionOf('nightEnhancement'),
      input: { image: `data:image/png;base64,${damaged.toString('base64')}` },
    });
    // Acceptance looks no further than the header, so the damage surfaces later, as a failed
    // record instead of a 400.
    assert.equal(created.status, 201);
    const { record } = await pollUntilFinal(relay, String(created.body['id']));
    assertAppReadable(record);
    assert.equal(record['status'], 'failed');
    assert.match(String(record['error']), /could not be read/);
    assert.equal((await fetch(`${relay.url}/healthz`)).status, 200);
  });
});

describe('local engine across restarts', () => {
  it('serves kept results after a restart and makes again a prediction the restart cut short', async () => {
    const dataDir = await makeDataDir();
    try {
      const first = await startRelay(dataDir, { RELAY_LOCAL_DELAY_MS: '60' });
      const kept = await submit(first, {
        version: versionOf('pirateAdventure'),
        input: { prompt: 'a ship', num_outputs: 2 },
      });
      const { record: before } = await pollUntilFinal(first, String(kept.body['id']));
      await first.close();

      // A delay of a minute keeps the job unfinished when this relay closes right after accepting
      // it.
      const restartedSlow = await startRelay(dataDir, { RELAY_LOCAL_DELAY_MS: '60000' });
      const cut = await submit(restartedSlow, {
        version: versionOf('yourPet'),
        input: { prompt: 'a dog', num_outputs: 1 },
      });
      await restartedSlow.close();

      // No delay is set here, so the resumed job does not have to wait out the 60 seconds it was
      // submitted under.
      const second = await startRelay(dataDir, {});
      try {
        const again = await status(second, kept.body['id']);
        assert.equal(again.status, 200);
        const output = again.body['output'] as string[];
        assert.equal(output.length, 2);
        for (const [index, address] of output.entries()) {
          // The restarted relay may listen at another address, so the old one is swapped for the
          // new before comparing; the path with id and index must stay the same.
          assert.equal(address, (before['output'] as string[])[index]?.replace(first.url, second.url));
          assert.equal((await fetchFile(address)).status, 200);
        }
        const { record: resumed } = await pollUntilFinal(second, String(cut.body['id']));
        assert.equal(resumed['status'], 'succeeded', String(resumed['error']));
        assert.equal((resumed['output'] as string[]).length, 1);
      } finally {
        await second.close();
      }
    } finally {
      await removeDataDir(dataDir);
    }
  });
});
