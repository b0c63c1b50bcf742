/**
 * `globalThis.expo`, as Expo's native side installs it: the event emitter and module base
 * classes, and the Expo modules the release build links, scripted by the road where start-up
 * depends on them (fonts, splash screen, orientation, tracking).
 */
export function installExpo(host) {
  const { road, clock, platform } = host;

  class EventEmitter {
    constructor() {
      this._listeners = new Map();
    }
    addListener(name, listener) {
      const listeners = this._listeners.get(name) ?? new Set();
      this._listeners.set(name, listeners);
      listeners.add(listener);
      if (listeners.size === 1) this.startObserving?.(name);
      return { remove: () => this.removeListener(name, listener) };
    }
    removeListener(name, listener) {
      const listeners = this._listeners.get(name);
      if (listeners?.delete(listener) && listeners.size === 0) this.stopObserving?.(name);
    }
    removeAllListeners(name) {
      this._listeners.delete(name);
    }
    emit(name, ...args) {
      [...(this._listeners.get(name) ?? [])].forEach((listener) => listener(...args));
    }
    listenerCount(name) {
      return this._listeners.get(name)?.size ?? 0;
    }
  }
  class NativeModule extends EventEmitter {}
  class SharedObject extends EventEmitter {
    release() {}
  }
  class SharedRef extends SharedObject {}

  const module = (members) => Object.assign(new NativeModule(), members);
  const fonts = road.fonts ?? {};
  const tracking = road.tracking;
  // Without `road.tracking` the user answered the prompt in an earlier session.
  let trackingStatus = tracking === undefined ? 'granted' : 'undetermined';
  const permission = () => ({
    status: trackingStatus,
    granted: trackingStatus === 'granted',
    canAskAgain: trackingStatus === 'undetermined',
    expires: 'never',
  });

  const modules = {
    ExpoFontLoader: module({
      loadAsync: (family) =>
        clock.after(200, (resolve, reject) =>
          fonts.error === undefined ? resolve() : reject(new Error(`${fonts.error}: ${family}`)),
        ),
      getLoadedFonts: () => [],
      isLoaded: () => false,
    }),
    ExpoSplashScreen: module({
      preventAutoHideAsync: async () => true,
      hide: () => host.splashHidden(),
      hideAsync: async () => host.splashHidden(),
    }),
    ExpoScreenOrientation: module({ lockAsync: async (lock) => host.note(`orientation locked ${lock}`) }),
    ExpoTrackingTransparency: module({
      getPermissionsAsync: async () => permission(),
      requestPermissionsAsync: () => {
        host.note('tracking prompt shown');
        return clock.after(1_500, (resolve) => {
          trackingStatus = tracking?.answer === 'authorized' ? 'granted' : 'denied';
          resolve(permission());
        });
      },
    }),
    // The app config the build embeds; a store build runs standalone.
    ExponentConstants: module({
      manifest: host.appConfig,
      executionEnvironment: 'standalone',
      platform: { [platform]: {} },
    }),
    ExpoLocalization: module({
      getLocales: () => [{ languageTag: 'en-US', languageCode: 'en', regionCode: 'US', textDirection: 'ltr' }],
      getCalendars: () => [{ calendar: 'gregory', timeZone: 'UTC', uses24hourClock: true, firstWeekday: 2 }],
    }),
    // Fonts are assets of the build: already on the device.
    ExpoAsset: module({ downloadAsync: async (url) => url }),
    // expo-file-system's classes are built on these; start-up opens no file.
    FileSystem: module({
      FileSystemFile: class extends SharedObject {},
      FileSystemDirectory: class extends SharedObject {},
      FileSystemUploadTask: class extends SharedObject {},
      FileSystemDownloadTask: class extends SharedObject {},
      cacheDirectory: 'file:///cache/',
      documentDirectory: 'file:///documents/',
      bundleDirectory: 'file:///bundle/',
    }),
  };

  // Linked and loaded with the bundle, but not called before the first screen.
  for (const name of ['ExpoImage', 'ExpoImageManipulator', 'ExponentImagePicker', 'ExpoClipboard', 'ExpoMediaLibrary'])
    modules[name] = module({});

  globalThis.expo = {
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    modules: new Proxy(modules, {
      get(target, name) {
        if (typeof name === 'string' && !(name in target) && name !== 'NativeModulesProxy')
          host.missing.add(`expo:${name}`);
        return target[name];
      },
    }),
    uuidv4: () => '00000000-0000-4000-8000-000000000000',
    uuidv5: () => '00000000-0000-5000-8000-000000000000',
    getViewConfig: () => ({ validAttributes: {}, directEventTypes: {} }),
    reloadAppAsync: async () => {},
    installOnUIRuntime() {},
  };
}
