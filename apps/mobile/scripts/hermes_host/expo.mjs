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
  const permission = () => ({ status: trackingStatus, granted: trackingStatus === 'granted', canAskAgain: trackingStatus === 'undetermined', expires: 'never' });

  const modules = {
    ExpoFontLoader: module({
      loadAsync: (family) =>
        clock.after(200, (resolve, reject) => (fonts.error === undefined ? resolve() : reject(new Error(`${fonts.error}: ${family}`)))),
      getLoadedFonts: () => [],
      isLoaded: () => false,
    }),
    ExpoFontUtils: module({}),
    ExpoSplashScreen: module({
      preventAutoHideAsync: async () => true,
      hide: () => host.splashHidden(),
      hideAsync: async () => host.splashHidden(),
      setOptions() {},
      internalPreventAutoHideAsync: async () => true,
      internalMaybeHideAsync: async () => host.splashHidden(),
    }),
    ExpoScreenOrientation: module({
      lockAsync: async (lock) => host.note(`orientation locked ${lock}`),
      getOrientationAsync: async () => 1,
      getOrientationLockAsync: async () => 0,
      supportsOrientationLockAsync: async () => true,
    }),
    ExpoTrackingTransparency: module({
      getPermissionsAsync: async () => permission(),
      requestPermissionsAsync: () => {
        host.note('tracking prompt shown');
        return clock.after(1_500, (resolve) => {
          trackingStatus = tracking?.answer === 'authorized' ? 'granted' : 'denied';
          resolve(permission());
        });
      },
      getAdvertisingId: () => '00000000-0000-0000-0000-000000000000',
    }),
    ExponentConstants: module({
      getWebViewUserAgentAsync: async () => null,
      manifest: host.appConfig,
      appOwnership: null,
      executionEnvironment: 'standalone',
      installationId: 'install',
      isDevice: true,
      sessionId: 'session',
      statusBarHeight: 24,
      systemFonts: [],
      platform: { [platform]: {} },
    }),
    ExpoLocalization: module({
      getLocales: () => [{ languageTag: 'en-US', languageCode: 'en', regionCode: 'US', textDirection: 'ltr', decimalSeparator: '.', digitGroupingSeparator: ',', measurementSystem: 'metric', currencyCode: 'USD', currencySymbol: '$', languageCurrencyCode: 'USD', languageCurrencySymbol: '$', temperatureUnit: 'celsius', languageRegionCode: 'US' }],
      getCalendars: () => [{ calendar: 'gregory', timeZone: 'UTC', uses24hourClock: true, firstWeekday: 2 }],
    }),
    ExpoSystemUI: module({ setBackgroundColorAsync: async () => {}, getBackgroundColorAsync: async () => null }),
    ExpoImage: module({ prefetch: async () => true, clearMemoryCache: async () => true, clearDiskCache: async () => true }),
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
    ExpoAsset: module({ downloadAsync: async (url) => url }),
  };

  // Linked and loaded with the bundle, but not called before the first screen.
  for (const name of ['ExpoImageManipulator', 'ExponentImagePicker', 'ExpoClipboard', 'ExpoMediaLibrary']) modules[name] = module({});

  globalThis.expo = {
    EventEmitter,
    NativeModule,
    SharedObject,
    SharedRef,
    modules: new Proxy(modules, {
      get(target, name) {
        if (typeof name === 'string' && !(name in target) && name !== 'NativeModulesProxy') host.missing.add(`expo:${name}`);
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
