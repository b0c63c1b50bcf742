import {
  getTrackingPermissionsAsync,
  isAvailable,
  PermissionStatus,
  requestTrackingPermissionsAsync,
} from 'expo-tracking-transparency';

import type { TrackingAdsIosContract } from './types';

/** The tracking-authorization operations; outside iOS the status is never undetermined. */
export interface TrackingPermissions {
  isAvailable(): boolean;
  getStatus(): Promise<PermissionStatus>;
  requestAuthorization(): Promise<PermissionStatus>;
}

export const systemTrackingPermissions: TrackingPermissions = {
  isAvailable,
  getStatus: async () => (await getTrackingPermissionsAsync()).status,
  requestAuthorization: async () => (await requestTrackingPermissionsAsync()).status,
};

export const TrackingAdsIos = {
  /** Shows the system prompt only while the user has not decided; the answer is not used. */
  async askAuthorization(permissions: TrackingPermissions = systemTrackingPermissions): Promise<void> {
    if (!permissions.isAvailable()) return;
    if ((await permissions.getStatus()) === PermissionStatus.UNDETERMINED) {
      await permissions.requestAuthorization();
    }
  },
} satisfies TrackingAdsIosContract;
