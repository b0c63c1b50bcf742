/*
 * Runs the browser version of savePicture against a local picture server and records what the
 * browser would have been given. Object addresses, link clicks and window.open are replaced, and
 * their effects land in objectUrls, downloads and opened, which start fresh for each case. A
 * fetched picture should end up in downloads, while a fetch that fails outright should end up in
 * opened.
 */
import { savePicture } from './save_picture';
import { pictureBytes, startPictureServer, type PictureServer } from '../../../test/picture_server';

type Download = { fileName: string; bytes: Promise<Uint8Array>; type: string; inDocument: boolean };

let server: PictureServer;
let downloads: Download[];
let objectUrls: Map<string, Blob>;
let opened: { address: string; tab: { opener: unknown } }[];
let popupsBlocked: boolean;

beforeAll(async () => {
  server = await startPictureServer();
});
afterAll(() => server.close());

beforeEach(() => {
  downloads = [];
  objectUrls = new Map();
  opened = [];
  popupsBlocked = false;
  // jsdom has neither object addresses nor downloads: these keep what the browser would get.
  URL.createObjectURL = (blob: Blob) => {
    const address = `blob:test/${objectUrls.size}`;
    objectUrls.set(address, blob);
    return address;
  };
  URL.revokeObjectURL = (address: string) => {
    objectUrls.delete(address);
  };
  // A plain function, not an arrow, so that "this" is the clicked link.
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const blob = objectUrls.get(this.href);
    // The click must come before the object address is revoked; otherwise the blob is no longer
    // found here.
    if (blob === undefined) {
      throw new Error(`No object at ${this.href}`);
    }
    const bytes = blob.arrayBuffer().then((buffer) => new Uint8Array(buffer));
    // Whether the link is attached is noted at the moment of the click, since the saver removes it
    // right afterwards.
    downloads.push({ fileName: this.download, bytes, type: blob.type, inDocument: this.isConnected });
  });
  jest.spyOn(window, 'open').mockImplementation((address) => {
    const tab = { opener: window };
    // The attempt is recorded even when the popup is blocked, so both outcomes can check the
    // address.
    opened.push({ address: String(address), tab });
    return popupsBlocked ? null : (tab as unknown as Window);
  });
});
afterEach(() => jest.restoreAllMocks());

describe('savePicture in a browser', () => {
  it('downloads the fetched picture as a file under its own name', async () => {
    await expect(savePicture(`${server.url}/p/out-0.png?sig=abc`)).resolves.toBe(true);

    // The bytes are still a promise here, so any value matches and the content is compared
    // separately below.
    expect(downloads).toEqual([
      { fileName: 'out-0.png', bytes: expect.anything(), type: 'image/png', inDocument: true },
    ]);
    await expect(downloads[0]!.bytes).resolves.toEqual(pictureBytes);
    expect(document.querySelectorAll('a')).toHaveLength(0);
    expect(opened).toEqual([]);
  });

  // An empty type passes the saver's type check, which leaves the ".webp" in the address to
  // decide.
  it('takes the name from the address when the server gives no type', async () => {
    await expect(savePicture(`${server.url}/untyped/render.webp`)).resolves.toBe(true);
    expect(downloads.map((download) => download.fileName)).toEqual(['render.webp']);
  });

  // These cases reach the server and get an answer, so they must reject rather than fall back to a
  // new tab.
  it.each([
    ['the server refuses the picture', '/missing/out-0.png', /status 404/],
    ['the address is a page', '/p/index.html', /does not name a picture file/],
    ['an untyped answer has no picture name', '/untyped/render', /does not name a picture file/],
  ])('fails when %s', async (_case, path, message) => {
    await expect(savePicture(`${server.url}${path}`)).rejects.toThrow(message);
    expect(downloads).toEqual([]);
  });

  // Nothing is expected to answer on this port, so fetch itself rejects. When the tab opens, the
  // saver clears its opener and answers true; when blocked, window.open gives null, the saver
  // answers false and the recorded tab keeps its opener.
  it.each([
    ['opens the address instead', false, true],
    ['answers false when the new tab is blocked', true, false],
  ])('when the fetch is refused, %s', async (_case, blocked, answer) => {
    popupsBlocked = blocked;
    const unreachable = 'http://127.0.0.1:9/p/out-0.png';

    await expect(savePicture(unreachable)).resolves.toBe(answer);
    expect(opened.map((entry) => entry.address)).toEqual([unreachable]);
    // The opened tab gets no handle back on this page.
    expect(opened[0]!.tab.opener).toBe(blocked ? window : null);
    expect(downloads).toEqual([]);
  });
});
