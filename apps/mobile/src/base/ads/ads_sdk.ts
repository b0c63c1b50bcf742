import type { AdsSdk } from './types';

let installed: AdsSdk | undefined;

/**
 * Makes `sdk` the advertising SDK of the process. Start-up installs the real one on native
 * platforms; tests install a fake. Until one is installed there are no ads, so screens render
 * under jest without the SDK's native module.
 */
export function installAdsSdk(sdk: AdsSdk | undefined): void {
  installed = sdk;
}

export function installedAdsSdk(): AdsSdk | undefined {
  return installed;
}
