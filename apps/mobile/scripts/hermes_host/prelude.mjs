// The stand-in prelude: one install function per native-side area, each self-contained, written
// out as source before the bundle. The road is picked at run time from a fixed-width slot, so one
// compiled bundle serves every road: `withRoad` writes the name into a copy of the bytecode (Hermes
// keeps an ASCII string literal as its bytes and checks no hash when it loads a file).
import { installAds } from './ads.mjs';
import { installClock } from './clock.mjs';
import { installExpo } from './expo.mjs';
import { installFabric } from './fabric.mjs';
import { installReactNative } from './react_native.mjs';
import { roads } from './roads.mjs';
import { installStorage } from './storage.mjs';
import { runHost } from './surface.mjs';
import { installWorklets } from './worklets.mjs';

const slotWidth = 40;
const emptySlot = `road:${'_'.repeat(slotWidth)}`;

/**
 * The prelude's source for `platform`, for every road; `appConfig` is the public app config the
 * native build embeds (what `expo config --type public` prints).
 */
export function preludeSource(platform, appConfig) {
  const installs = [
    installClock,
    installReactNative,
    installFabric,
    installExpo,
    installAds,
    installStorage,
    installWorklets,
  ];
  return [
    '(function () {',
    `var slot = ${JSON.stringify(emptySlot)};`,
    `var name = slot.slice(5).replace(/_+$/, '');`,
    `var road = ${JSON.stringify(roads)}[name];`,
    `var host = { name: name, road: road, platform: ${JSON.stringify(platform)}, appConfig: ${JSON.stringify(appConfig)}, turboModules: {}, callables: {}, missing: new Set() };`,
    ...installs.map((install) => `(${install.toString()})(host);`),
    `(${runHost.toString()})(host);`,
    '})();',
    '',
  ].join('\n');
}

function slotFor(name) {
  if (name.length > slotWidth || !/^\w+$/.test(name)) throw new Error(`road name does not fit the slot: ${name}`);
  return `road:${name.padEnd(slotWidth, '_')}`;
}

/** A copy of `code` (source or bytecode holding the prelude) that runs the road `name`. */
export function withRoad(code, name) {
  const at = code.indexOf(emptySlot);
  if (at < 0 || code.indexOf(emptySlot, at + 1) >= 0) throw new Error('the road slot is not in the code once');
  const copy = Buffer.from(code);
  copy.write(slotFor(name), at, 'latin1');
  return copy;
}
