/**
 * React Native's own native side in bridgeless mode: the turbo-module registry with the core
 * modules start-up reads (platform constants, window metrics, app state, exceptions), the
 * callable modules the host calls into, and the host's error reporting.
 */
export function installReactNative(host) {
  const { platform, road } = host;
  // The same width and height stand in installFabric's box, so change both together. Each install
  // function is written out with `toString()`, so it cannot reach a constant shared at module
  // level.
  const window = { width: 411, height: 914, scale: 2.625, fontScale: 1, densityDpi: 420 };
  const constants =
    platform === 'android'
      ? {
          Version: 35,
          Release: '15',
          Serial: 'unknown',
          Fingerprint: 'fake',
          Model: 'Pixel',
          Brand: 'google',
          Manufacturer: 'Google',
          uiMode: 'normal',
        }
      : {
          forceTouchAvailable: false,
          osVersion: '18.0',
          systemName: 'iOS',
          interfaceIdiom: 'phone',
          isMacCatalyst: false,
        };
  // The engine's own job queue: the bundle may replace `Promise` with a polyfill scheduled on it.
  const enginePromise = Promise;
  // Listener bookkeeping is a no-op: nothing is ever sent through these methods. The app state
  // change goes straight to `RCTDeviceEventEmitter` in `setAppState`.
  const noEvents = { addListener() {}, removeListeners() {} };
  /** A module whose other methods answer nothing: a resolved promise. */
  host.stub = (methods = {}) =>
    new Proxy(methods, { get: (target, name) => target[name] ?? (() => Promise.resolve()) });
  const safeArea = {
    insets: { top: 24, right: 0, bottom: 0, left: 0 },
    frame: { x: 0, y: 0, width: window.width, height: window.height },
  };
  // A road with `activeAtMs` starts in the background: on `activeLater` the state stays so until
  // runHost calls `setAppState('active')` at 20000 ms.
  let appState = road.activeAtMs === undefined ? 'active' : 'background';

  // Merging keeps modules that earlier installs put in the shared registry. The reporting hooks
  // used below are set by runHost after this install, so they are looked up at call time.
  Object.assign(host.turboModules, {
    PlatformConstants: {
      getConstants: () => ({
        isTesting: false,
        isDisableAnimations: false,
        reactNativeVersion: { major: 0, minor: 86, patch: 3, prerelease: null },
        ...constants,
      }),
    },
    DeviceInfo: {
      getConstants: () => ({ Dimensions: { window, screen: window }, isIPhoneX_deprecated: false }),
    },
    AppState: {
      ...noEvents,
      // Both getters read the variable when called, so a call after `setAppState` gets the new
      // state.
      getConstants: () => ({ initialAppState: appState }),
      getCurrentAppState: (ok) => ok({ app_state: appState }),
    },
    StatusBarManager: host.stub({ getConstants: () => ({ HEIGHT: 24, DEFAULT_BACKGROUND_COLOR: 0 }) }),
    Appearance: host.stub({ getColorScheme: () => 'light' }),
    LinkingManager: host.stub({ getInitialURL: async () => null }),
    KeyboardObserver: host.stub(),
    SourceCode: { getConstants: () => ({ scriptURL: 'file:///bundle' }) },
    ExceptionsManager: {
      // The kind becomes the line's prefix: `soft: ` lines are tolerated by the test, while a
      // `fatal: ` line fails the road.
      reportException: (data) =>
        host.fatal(data.isFatal ? 'fatal' : 'soft', `${data.message}\n${JSON.stringify(data.stack ?? [])}`),
      reportFatalException: (message) => host.fatal('fatal', message),
      reportSoftException: (message) => host.fatal('soft', message),
      dismissRedbox() {},
      updateExceptionMessage() {},
    },
    NativeMicrotasksCxx: { queueMicrotask: (callback) => void enginePromise.resolve().then(callback) },
    NativeIdleCallbacks: {
      // The id handed back is the timer's own, which lets `cancelIdleCallback` pass it to
      // `clearTimeout`.
      requestIdleCallback: (callback) => setTimeout(() => callback({ didTimeout: false, timeRemaining: () => 10 }), 1),
      cancelIdleCallback: (id) => clearTimeout(id),
    },
    // The native defaults of every feature flag are the JavaScript defaults.
    NativeReactNativeFeatureFlagsCxx: new Proxy({}, { get: () => () => undefined }),
    NativePerformanceCxx: host.stub({ now: () => host.clock.now() }),
    NativeAnimatedModule: host.stub({ ...noEvents }),
    NativeAnimatedTurboModule: host.stub({ ...noEvents }),
    BlobModule: host.stub({ getConstants: () => ({ BLOB_URI_SCHEME: 'content', BLOB_URI_HOST: null }) }),
    RNGestureHandlerModule: host.stub({ ...noEvents }),
    RNSModule: host.stub(),
    ImageLoader: host.stub({
      getSize: async () => [1, 1],
      getSizeWithHeaders: async () => ({ width: 1, height: 1 }),
      prefetchImage: async () => true,
      queryCache: async () => ({}),
    }),
    RNCSafeAreaContext: { getConstants: () => ({ initialWindowMetrics: safeArea }) },
  });

  // The native console: every line goes to the run's log.
  const format = (args) =>
    args.map((each) => (typeof each === 'string' ? each : String(each && each.stack ? each.stack : each))).join(' ');
  // An error is logged with its stack, other values as strings: `console.warn('a', 1)` at 1500 ms
  // gives `1500 warn: a 1`. The roads' `log`, `once` and `never` texts are searched for inside
  // these lines.
  globalThis.console = Object.fromEntries(
    ['log', 'info', 'debug', 'warn', 'error', 'trace'].map((level) => [
      level,
      (...args) => host.note(`${level}: ${format(args)}`),
    ]),
  );
  globalThis.nativeLoggingHook = (message) => host.note(message);

  // The view-config interop layer, with no legacy view managers behind it.
  globalThis.RN$LegacyInterop_UIManager_getConstants = () => ({});
  globalThis.RN$LegacyInterop_UIManager_getConstantsForViewManager = () => undefined;
  globalThis.RN$LegacyInterop_UIManager_getDefaultEventTypes = () => ({});

  globalThis.RN$Bridgeless = true;
  // An absent module answers null and its name is kept once in `host.missing`, which runHost
  // reports as `missingModules`. A missing name alone fails no road; the test prints the list with
  // its failures.
  globalThis.__turboModuleProxy = (name) => {
    const module = host.turboModules[name];
    if (module === undefined) host.missing.add(name);
    return module ?? null;
  };
  // Symbol keys answer undefined, which keeps `host.missing` to strings that runHost can sort and
  // print.
  globalThis.nativeModuleProxy = new Proxy(
    {},
    { get: (_, name) => (typeof name === 'string' ? globalThis.__turboModuleProxy(name) : undefined) },
  );
  // Only the factory is kept; `host.callable` runs it at each call. The name must be registered by
  // then, or the call throws, which is why runHost starts the first surface inside a `try`.
  globalThis.RN$registerCallableModule = (name, factory) => {
    host.callables[name] = factory;
  };
  host.callable = (name) => host.callables[name]();
  host.setAppState = (state) => {
    // Set before the event goes out, so a listener that asks for the current state already gets
    // the new one.
    appState = state;
    host.callable('RCTDeviceEventEmitter').emit('appStateDidChange', { app_state: state });
  };
}
