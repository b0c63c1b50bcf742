import {
  getTrackingPermissionsAsync,
  isAvailable,
  PermissionStatus,
  requestTrackingPermissionsAsync,
} from 'expo-tracking-transparency';
import { AppState, type AppStateStatic } from 'react-native';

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

export type AppActivity = Pick<AppStateStatic, 'currentState' | 'addEventListener'>;

/** Resolves once the app is in the foreground and active (at once if it already is). */
export function whenActive(appState: AppActivity): Promise<void> {
  if (appState.currentState === 'active') return Promise.resolve();
  return new Promise((resolve) => {
    const subscription = appState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      subscription.remove();
      resolve();
    });
  });
}

export const TrackingAdsIos = {
  /**
   * Shows the system prompt only while the user has not decided; the answer is not used. iOS shows
   * nothing to an app that is not active, so the request waits until the app is.
   */
  async askAuthorization(
    permissions: TrackingPermissions = systemTrackingPermissions,
    appState: AppActivity = AppState,
  ): Promise<void> {
    if (!permissions.isAvailable()) return;
    if ((await permissions.getStatus()) === PermissionStatus.UNDETERMINED) {
      await whenActive(appState);
      await permissions.requestAuthorization();
    }
  },
} satisfies TrackingAdsIosContract;
