// Run in a fresh process by submit_body.ts: the app's own `ReplicateApi._getBody` for a 1 MiB
// picture, as the web build runs it (the picture is a blob: address, read with fetch).
import Module from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { median, quantile } from './stats.ts';

// The app resolves `file_access` to `file_access.web.ts` (or `.native.ts`) by module suffix;
// Node does not, so a relative import that is not found is retried with ".web".
type Resolve = (request: string, parent: unknown, isMain: boolean, options: unknown) => string;
const internals = Module as unknown as { _resolveFilename: Resolve };
const resolveFilename = internals._resolveFilename;
internals._resolveFilename = function (this: unknown, request, parent, isMain, options) {
  try {
    return resolveFilename.call(this, request, parent, isMain, options);
  } catch (error) {
    if (!request.startsWith('.')) throw error;
    return resolveFilename.call(this, `${request}.web`, parent, isMain, options);
  }
};

interface BodyBuilder {
  _getBody(kind: number, prompt: string, negativePrompt: string | undefined, picture: { path: string; uri: string }): Promise<string>;
}

const mobileSrc = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../apps/mobile/src');
// Loaded by a computed name so the e2e typecheck does not follow the app's platform imports.
const replicateApiModule = path.join(mobileSrc, 'data/replicate_api.ts');
const { ReplicateApi } = (await import(replicateApiModule)) as { ReplicateApi: new () => BodyBuilder };
const editImage = 1;

const pictureBytes = 1024 * 1024;
const bytes = new Uint8Array(pictureBytes);
for (let index = 0; index < bytes.length; index += 1) bytes[index] = (index * 2654435761) >>> 24;
const uri = URL.createObjectURL(new Blob([bytes], { type: 'image/jpeg' }));
const picture = { path: 'photo.jpg', uri };
const api = new ReplicateApi();
const gc = (globalThis as { gc?: () => void }).gc;

// The young generation is made large (see submit_body.ts), so no collection runs during the
// call: what the call allocated is still counted right after it.
gc?.();
const before = process.memoryUsage();
const firstStart = performance.now();
const body = await api._getBody(editImage, 'make it sunny', undefined, picture);
const firstMs = performance.now() - firstStart;
const afterFirst = process.memoryUsage();
gc?.();
const afterCollection = process.memoryUsage();

const runs: number[] = [];
for (let run = 0; run < 30; run += 1) {
  const start = performance.now();
  await api._getBody(editImage, 'make it sunny', undefined, picture);
  runs.push(performance.now() - start);
}

console.log(
  JSON.stringify({
    pictureBytes,
    bodyBytes: Buffer.byteLength(body),
    firstMs,
    medianMs: median(runs),
    p95Ms: quantile(runs, 0.95),
    allocatedHeapBytes: afterFirst.heapUsed - before.heapUsed,
    allocatedBufferBytes: afterFirst.arrayBuffers - before.arrayBuffers,
    rssGrowthBytes: afterFirst.rss - before.rss,
    retainedHeapBytes: afterCollection.heapUsed - before.heapUsed,
  }),
);
