import type { AdsSdk, PrivacyOptions } from './types';

let installed: AdsSdk | undefined;
const listeners = new Set<() => void>();
let privacyOptions: PrivacyOptions | undefined;

/**
 * Makes `sdk` the advertising SDK of the process, or none. Start-up installs the real one on
 * native platforms, and removes it when consent is withdrawn; tests install a fake. Until one is
 * installed there are no ads, so screens render under jest without the SDK's native module.
 */
export function installAdsSdk(sdk: AdsSdk | undefined): void {
  if (installed === sdk) return;
  installed = sdk;
  [...listeners].forEach((listener) => listener());
}

export function installedAdsSdk(): AdsSdk | undefined {
  return installed;
}

/** Calls `listener` whenever another SDK (or none) is installed; the result stops it. */
export function subscribeAdsSdk(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Start-up installs them where ads exist; the info sheet offers them while they are required. */
export function installPrivacyOptions(options: PrivacyOptions | undefined): void {
  privacyOptions = options;
}

export function installedPrivacyOptions(): PrivacyOptions | undefined {
  return privacyOptions;
}
