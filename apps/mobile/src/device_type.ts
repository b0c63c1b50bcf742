import { Dimensions } from 'react-native';

import type { DeviceType } from './custom_global_theme';

/** The shortest window side, in logical pixels, from which a device counts as a tablet. */
const tabletShortestSide = 600;

/** "tablet" when the window's shortest side is at least 600 logical pixels (or not comparable). */
export function deviceTypeOf({ width, height }: { readonly width: number; readonly height: number }): DeviceType {
  return Math.min(width, height) < tabletShortestSide ? 'phone' : 'tablet';
}

/** The device type of the window as it is now. */
export function windowDeviceType(): DeviceType {
  return deviceTypeOf(Dimensions.get('window'));
}
