import { loadDeferredScreens, loadedDeferredScreens } from './deferred_screens_loader';
import { ScreenLoadError } from './screen_load_error';

// jest runs no dynamic import (it needs --experimental-vm-modules): every load of the chunk
// fails here, as a dropped download does in a browser. The browser road "chunk-failure" loads it.
describe('loadDeferredScreens', () => {
  it('gives a failed load as a ScreenLoadError, and starts a new load on the next need', async () => {
    const first = loadDeferredScreens();
    expect(loadDeferredScreens()).toBe(first);
    await expect(first).rejects.toBeInstanceOf(ScreenLoadError);
    expect(loadedDeferredScreens()).toBeUndefined();

    const second = loadDeferredScreens();
    expect(second).not.toBe(first);
    await expect(second).rejects.toThrow('The screens after the home screen could not be loaded');
  });
});
