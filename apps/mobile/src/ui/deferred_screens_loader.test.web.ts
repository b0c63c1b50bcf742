import { loadDeferredScreens, loadedDeferredScreens } from './deferred_screens_loader';
import { ScreenLoadError } from './screen_load_error';

// jest runs no dynamic import (it needs --experimental-vm-modules): every load of the chunk
// fails here, as a dropped download does in a browser. The browser road "chunk-failure" loads it.
describe('loadDeferredScreens', () => {
  it('keeps a failed load as a ScreenLoadError until it is forgotten, then loads anew', async () => {
    const first = loadDeferredScreens();
    const failure: unknown = await first.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ScreenLoadError);
    expect(loadedDeferredScreens()).toBeUndefined();
    // A screen drawn again after the failure sees it, rather than starting a load each time.
    expect(loadDeferredScreens()).toBe(first);

    (failure as ScreenLoadError).forgetFailure();
    const second = loadDeferredScreens();
    expect(second).not.toBe(first);
    await expect(second).rejects.toThrow('The screens after the home screen could not be loaded');
    // Forgetting an older failure leaves the newer load alone.
    (failure as ScreenLoadError).forgetFailure();
    expect(loadDeferredScreens()).toBe(second);
  });
});
