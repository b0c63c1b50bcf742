import { Buffer } from 'node:buffer';

import type { PictureFile, PictureFileAccess } from '../src/base/files/picture_file';
import type { PicturePicker } from '../src/base/picker/types';

type NextPick =
  { readonly kind: 'pick'; readonly file: PictureFile } | { readonly kind: 'cancel' } | { readonly kind: 'fail' };

/**
 * The device's photo library and file system for screen tests: files hold real bytes, the picker
 * hands out what the test queued (a file, a cancel or a failure), and sizes and reads go by the
 * stored bytes, failing for a file that does not exist. Replace the real modules with it:
 *
 *   jest.mock('../base/picker/picture_picker', () => ({ picturePicker: require('../../test/fake_picture_library').fakePictureLibrary }));
 *   jest.mock('../base/files/file_access', () => ({ pictureFileAccess: require('../../test/fake_picture_library').fakePictureLibrary }));
 */
export class FakePictureLibrary implements PicturePicker, PictureFileAccess {
  private readonly _files = new Map<string, Uint8Array>();
  private _nextPicks: NextPick[] = [];
  /** The paths of the files whose size was read, in order. */
  readonly sizedPaths: string[] = [];
  /** How often the picker was opened. */
  opened = 0;

  /** Stores a file of `byteCount` bytes at `path` and gives it. */
  addFile(path: string, byteCount: number): PictureFile {
    const file = { path, uri: `file://${path}` };
    this._files.set(file.uri, new Uint8Array(byteCount).fill(0xab));
    return file;
  }

  /** The next time the picker opens, the user picks `file`. */
  willPick(file: PictureFile): void {
    this._nextPicks.push({ kind: 'pick', file });
  }

  /** The next time the picker opens, the user closes it. */
  willCancel(): void {
    this._nextPicks.push({ kind: 'cancel' });
  }

  /** The next time the picker opens, it fails (no permission, say). */
  willFail(): void {
    this._nextPicks.push({ kind: 'fail' });
  }

  reset(): void {
    this._files.clear();
    this._nextPicks = [];
    this.sizedPaths.length = 0;
    this.opened = 0;
  }

  async pickPicture(): Promise<PictureFile | undefined> {
    this.opened += 1;
    const next = this._nextPicks.shift();
    if (next === undefined) {
      throw new Error('FakePictureLibrary: the test did not say what the user picks');
    }
    if (next.kind === 'fail') {
      throw new Error('FakePictureLibrary: the library could not be opened');
    }
    return next.kind === 'pick' ? next.file : undefined;
  }

  async readBase64(file: PictureFile): Promise<string> {
    return Buffer.from(this._bytesOf(file)).toString('base64');
  }

  async size(file: PictureFile): Promise<number> {
    this.sizedPaths.push(file.path);
    return this._bytesOf(file).length;
  }

  private _bytesOf(file: PictureFile): Uint8Array {
    const bytes = this._files.get(file.uri);
    if (bytes === undefined) {
      throw new Error(`Picture file not found: ${file.uri}`);
    }
    return bytes;
  }
}

export const fakePictureLibrary = new FakePictureLibrary();
