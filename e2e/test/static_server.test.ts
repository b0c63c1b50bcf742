// The web export's static server: what it compresses and when, on a small export of its own.
import assert from 'node:assert/strict';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';

import { startStaticServer } from '../../scripts/lib/static_server.mjs';

/**
 * Runs the real static server over a temporary folder holding a page, a script and a font, and
 * checks the answers as they cross the wire. The tests share one server, started before them and
 * closed after them, and only read from it. The script must come back gzipped or plain depending
 * on Accept-Encoding, while the font stays untouched. The script is 200 copies of a 38-character
 * line, 7600 characters, so it shrinks far below a quarter of its size.
 */
const script = `${'console.log("a script that shrinks");\n'.repeat(200)}`;
const font = Buffer.from([0x77, 0x4f, 0x46, 0x32, ...Array.from({ length: 200 }, (_, index) => index)]);

interface Answer {
  readonly status: number;
  readonly headers: http.IncomingHttpHeaders;
  readonly body: Buffer;
}

/** A raw request, so the answer's encoding is seen as sent (fetch would undo the gzip). */
function request(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .request(url, { method, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject)
      .end();
  });
}

describe('the static server', () => {
  let root: string;
  let server: { url: string; close(): Promise<void> };
  before(async () => {
    root = await mkdtemp(path.join(tmpdir(), 'pictavo-static-'));
    await writeFile(path.join(root, 'index.html'), '<!DOCTYPE html><p>home</p>');
    await writeFile(path.join(root, 'app.js'), script);
    await writeFile(path.join(root, 'font.woff2'), font);
    // Without a port the server picks a free one, so requests must build on server.url.
    server = await startStaticServer({ root });
  });
  after(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  it('sends a script gzipped to a browser that takes gzip, and as it is otherwise', async () => {
    // With 'br;q=1, gzip;q=0.5' gzip still wins, because a q above 0 is enough for the server. The
    // empty string stands for sending no Accept-Encoding header.
    for (const [acceptEncoding, gzipped] of [
      ['gzip, deflate, br', true],
      ['br;q=1, gzip;q=0.5', true],
      ['gzip;q=0', false],
      ['identity', false],
      ['', false],
    ] as const) {
      const answer = await request(
        `${server.url}/app.js`,
        acceptEncoding === '' ? {} : { 'Accept-Encoding': acceptEncoding },
      );
      assert.equal(answer.status, 200);
      // Expected on plain answers too, so a cache keeps the two forms apart.
      assert.equal(answer.headers.vary, 'Accept-Encoding');
      assert.equal(answer.headers['content-encoding'], gzipped ? 'gzip' : undefined, acceptEncoding);
      assert.equal((gzipped ? gunzipSync(answer.body) : answer.body).toString(), script);
      if (gzipped) assert.ok(answer.body.length < script.length / 4);
    }
  });

  it('sends WOFF2, compressed already, as it is', async () => {
    const answer = await request(`${server.url}/font.woff2`, { 'Accept-Encoding': 'gzip' });
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.headers['content-type'], 'font/woff2');
    assert.deepEqual(answer.body, font);
  });

  it('answers HEAD with the headers of the gzipped answer and no body', async () => {
    const answer = await request(`${server.url}/app.js`, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    assert.equal(answer.headers['content-encoding'], 'gzip');
    // The length is that of the gzipped body, which the server makes even though HEAD sends none.
    assert.ok(Number(answer.headers['content-length']) > 0);
    assert.equal(answer.body.length, 0);
  });

  it('still serves the app for an address without a file, and nothing outside its folder', async () => {
    const page = await request(`${server.url}/some/screen`, { 'Accept-Encoding': 'gzip' });
    assert.equal(gunzipSync(page.body).toString(), '<!DOCTYPE html><p>home</p>');
    // URL parsing leaves %2f alone, so the dots reach the server, which decodes them and resolves
    // the path inside its root. No such file exists there, and the .js extension rules out the
    // index.html fallback, hence 404.
    assert.equal((await request(`${server.url}/..%2f..%2fetc%2fpasswd.js`)).status, 404);
  });
});
