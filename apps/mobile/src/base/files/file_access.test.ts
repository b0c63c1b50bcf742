/*
 * Checks the pictureFileAccess that './file_access' resolves to, for a readable picture and for a
 * missing one, with expo-file-system replaced by an in-memory-style fake from the test folder.
 */
import { Buffer } from 'node:buffer';

import { pictureHolding } from '../../../test/fake_expo_file_system';
import { pictureFileAccess } from './file_access';

jest.mock('expo-file-system', () => jest.requireActual<object>('../../../test/fake_expo_file_system'));

describe('pictureFileAccess', () => {
  it('reads the whole picture and its size', async () => {
    // 70,000 bytes leave a remainder of 1 when divided by 3, so the expected text ends in "==".
    const bytes = Uint8Array.from({ length: 70_000 }, (_, index) => (index * 7) % 256);
    const picture = pictureHolding(bytes, '/pictures/cat.jpg');
    await expect(pictureFileAccess.readBase64(picture)).resolves.toBe(Buffer.from(bytes).toString('base64'));
    await expect(pictureFileAccess.size(picture)).resolves.toBe(bytes.length);
  });

  it('fails clearly for a picture it cannot read', async () => {
    const missing = { path: '/gone.jpg', uri: 'file:///nowhere/gone.jpg' };
    // Either wording passes: the native reader names the missing address, the web reader rejects
    // the file: scheme.
    await expect(pictureFileAccess.readBase64(missing)).rejects.toThrow(/gone\.jpg|blob: or data:/);
    await expect(pictureFileAccess.size(missing)).rejects.toThrow(/gone\.jpg|blob: or data:/);
  });
});
