/*
 * Runs the device version of savePicture against a local picture server, with the file system and
 * photo library replaced by fakes. A save asks for permission, downloads into mockFiles, copies
 * the bytes into mockLibrary and deletes the cached file. The cases therefore read the result from
 * those two stores, which are emptied before each one.
 */
import { pictureBytes, startPictureServer, type PictureServer } from '../../../test/picture_server';

// Both modules' entries need native code; these fakes keep the behaviour the saver relies on:
// files live in a map, downloads really fetch, and the library only takes files that exist.
const mockFiles = new Map<string, Uint8Array>();
const mockLibrary: { uri: string; bytes: Uint8Array }[] = [];
const mockPermission = { granted: true };

// Jest lifts this call above the imports, so the factory may run before mockFiles is set; that is
// why only method bodies touch the map.
jest.mock('expo-file-system', () => {
  class Directory {
    readonly uri: string;
    constructor(path: string) {
      this.uri = path;
    }
  }
  class File {
    readonly uri: string;
    constructor(parent: Directory, name: string) {
      this.uri = `${parent.uri}/${name}`;
    }
    get exists(): boolean {
      return mockFiles.has(this.uri);
    }
    delete(): void {
      // Deleting a missing file throws, so the saver has to check that the file exists before its
      // clean-up, or a refused download would fail with this error instead of its own.
      if (!mockFiles.delete(this.uri)) {
        throw new Error(`No file at ${this.uri}`);
      }
    }
    static async downloadFileAsync(url: string, destination: File, options?: { idempotent?: boolean }): Promise<File> {
      if (destination.exists && options?.idempotent !== true) {
        throw new Error('DestinationAlreadyExists');
      }
      const response = await fetch(url);
      if (!response.ok) {
        throw new Error(`UnableToDownload: status ${response.status}`);
      }
      // The entry is written once the whole body has arrived, so a failed download leaves nothing
      // in the map.
      mockFiles.set(destination.uri, new Uint8Array(await response.arrayBuffer()));
      return destination;
    }
  }
  return { File, Directory, Paths: { cache: new Directory('file:///cache') } };
});

jest.mock('expo-media-library', () => ({
  requestPermissionsAsync: async (writeOnly: boolean, granular: string[]) => {
    // Asking for read access, or for more than photos, fails the save and with it the test.
    if (!writeOnly || granular.join() !== 'photo') {
      throw new Error('asked for more than adding photos');
    }
    return { granted: mockPermission.granted };
  },
  Asset: {
    create: async (uri: string) => {
      const bytes = mockFiles.get(uri);
      if (bytes === undefined) {
        throw new Error(`No file at ${uri}`);
      }
      // Keeping the bytes here lets a test compare them after the saver has deleted the cached
      // file.
      mockLibrary.push({ uri, bytes });
      return { id: `asset-${mockLibrary.length}` };
    },
  },
}));

// eslint-disable-next-line import/first
import { savePicture } from './save_picture';

let server: PictureServer;

beforeAll(async () => {
  server = await startPictureServer();
});
afterAll(() => server.close());
beforeEach(() => {
  mockFiles.clear();
  // Emptied in place, because the fake library holds on to this same array.
  mockLibrary.length = 0;
  mockPermission.granted = true;
});

describe('savePicture on a device', () => {
  it('adds the downloaded picture to the library and leaves no cached copy', async () => {
    await expect(savePicture(`${server.url}/p/out-0.png?token=1`)).resolves.toBe(true);

    expect(mockLibrary).toHaveLength(1);
    // The two numbers are the time and the running download count; the "?token=1" part is gone
    // from the name.
    expect(mockLibrary[0]!.uri).toMatch(/^file:\/\/\/cache\/saved-\d+-\d+-out-0\.png$/);
    expect(mockLibrary[0]!.bytes).toEqual(pictureBytes);
    expect(mockFiles.size).toBe(0);
  });

  it('saves one address twice at once as two pictures', async () => {
    const url = `${server.url}/p/out-1.png`;
    await expect(Promise.all([savePicture(url), savePicture(url)])).resolves.toEqual([true, true]);
    // Both saves may start in the same millisecond, so the download count is what keeps their file
    // names apart.
    expect(new Set(mockLibrary.map((entry) => entry.uri)).size).toBe(2);
  });

  it('answers false without downloading when permission is denied', async () => {
    mockPermission.granted = false;
    await expect(savePicture(`${server.url}/p/out-0.png`)).resolves.toBe(false);
    expect(mockLibrary).toHaveLength(0);
    expect(mockFiles.size).toBe(0);
  });

  // The first address has a picture name and fails at the server; the second has no extension and
  // is turned down before permission or download.
  it.each([
    ['a refused download', '/missing/out-0.png', /UnableToDownload/],
    ['an address that names no picture', '/p/render', /does not name a picture file/],
  ])('fails on %s', async (_case, path, message) => {
    await expect(savePicture(`${server.url}${path}`)).rejects.toThrow(message);
    expect(mockLibrary).toHaveLength(0);
    expect(mockFiles.size).toBe(0);
  });
});
