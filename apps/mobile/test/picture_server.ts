import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A tiny PNG's bytes: what the server answers for picture paths. */
export const pictureBytes = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

export interface PictureServer {
  readonly url: string;
  close(): Promise<void>;
}

/**
 * Serves test pictures on loopback: "*.png" and "/untyped/*" as pictures (the latter without a
 * content type), "*.html" as a page, anything under "/missing/" as 404.
 */
export async function startPictureServer(): Promise<PictureServer> {
  const server = createServer((request, response) => {
    const path = (request.url ?? '').split('?', 1)[0] ?? '';
    if (path.startsWith('/missing/')) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    } else if (path.endsWith('.html')) {
      response.writeHead(200, { 'content-type': 'text/html' }).end('<p>not a picture</p>');
    } else if (path.startsWith('/untyped/')) {
      response.writeHead(200).end(Buffer.from(pictureBytes));
    } else {
      response.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.from(pictureBytes));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error === undefined ? resolve() : reject(error)));
      }),
  };
}
