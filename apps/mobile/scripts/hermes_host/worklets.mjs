/**
 * The animation libraries' native halves (react-native-worklets and react-native-reanimated):
 * their turbo modules install the JSI proxies the libraries load with. No animation runs on a UI
 * runtime here; the gesture library only needs them to load.
 */
export function installWorklets(host) {
  // Every call hands back a fresh handle (a serializable, a runtime); no static flag is on.
  const proxy = () =>
    new Proxy({ getStaticFeatureFlag: () => false }, { get: (target, name) => target[name] ?? (() => ({})) });
  Object.assign(host.turboModules, {
    WorkletsModule: host.stub({
      installTurboModule: () => {
        globalThis.__workletsModuleProxy = proxy();
        return true;
      },
    }),
    ReanimatedModule: host.stub({
      installTurboModule: () => {
        globalThis.__reanimatedModuleProxy = proxy();
        return true;
      },
    }),
  });
}
