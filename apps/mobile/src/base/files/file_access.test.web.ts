import { pictureFileAccess } from './file_access.web';

describe('web pictureFileAccess', () => {
  it('fetches nothing but blob: and data: addresses', async () => {
    const remote = { path: 'cat.jpg', uri: 'http://127.0.0.1:9/cat.jpg' };
    await expect(pictureFileAccess.readBase64(remote)).rejects.toThrow('A picked picture must be a blob: or data: address');
  });

  it('reads a data address', async () => {
    const picture = { path: 'cat.png', uri: 'data:image/png;base64,AAEC/w==' };
    await expect(pictureFileAccess.readBase64(picture)).resolves.toBe('AAEC/w==');
    await expect(pictureFileAccess.size(picture)).resolves.toBe(4);
  });
});
