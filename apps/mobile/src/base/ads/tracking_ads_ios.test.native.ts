/*
 * Runs TrackingAdsIos.askAuthorization against two in-memory fakes, one for the system's tracking
 * status and one for the app's foreground state. FakeTracking counts requests apart from prompts,
 * so a needless request shows up even when it would have displayed nothing. FakeAppState lets a
 * test change the state while a call is pending, with flushPromises giving that call time to reach
 * its next wait.
 */
import { PermissionStatus } from 'expo-tracking-transparency';
import type { AppStateStatus } from 'react-native';

import { flushPromises } from '../../../test/advance_timers';
import { TrackingAdsIos, type AppActivity, type TrackingPermissions } from './tracking_ads_ios';

/**
 * The system's tracking state: one status, changed only by the user's answer to the prompt. Like
 * the system, it prompts only while undetermined; it counts every request all the same.
 */
class FakeTracking implements TrackingPermissions {
  prompts = 0;
  requests = 0;

  constructor(
    private _status: PermissionStatus,
    private readonly _answer = PermissionStatus.DENIED,
    private readonly _available = true,
  ) {}

  isAvailable(): boolean {
    return this._available;
  }

  async getStatus(): Promise<PermissionStatus> {
    // Makes a call that reads the status without checking availability first reject instead of
    // passing unnoticed.
    if (!this._available) throw new Error('unavailable');
    return this._status;
  }

  async requestAuthorization(): Promise<PermissionStatus> {
    this.requests += 1;
    if (this._status === PermissionStatus.UNDETERMINED) {
      this.prompts += 1;
      this._status = this._answer;
    }
    return this._status;
  }
}

/** The app's foreground state, changed by the test as the system would. */
class FakeAppState implements AppActivity {
  private _listeners: ((state: AppStateStatus) => void)[] = [];

  constructor(public currentState: AppStateStatus = 'active') {}

  addEventListener(_type: 'change', listener: (state: AppStateStatus) => void) {
    this._listeners.push(listener);
    // Builds a new array, so a listener that removes itself while become is looping leaves that
    // loop undisturbed.
    return { remove: () => (this._listeners = this._listeners.filter((each) => each !== listener)) };
  }

  become(state: AppStateStatus): void {
    this.currentState = state;
    this._listeners.forEach((listener) => listener(state));
  }

  get listeners(): number {
    return this._listeners.length;
  }
}

describe('TrackingAdsIos.askAuthorization', () => {
  // Shared by several tests, which is sound because none of them changes its state.
  const active = new FakeAppState();

  it.each([
    ['undetermined', PermissionStatus.UNDETERMINED, 1],
    ['granted', PermissionStatus.GRANTED, 0],
    ['denied (or restricted)', PermissionStatus.DENIED, 0],
  ])('with the status %s requests the prompt %i time(s)', async (_, status, requests) => {
    const tracking = new FakeTracking(status);
    await TrackingAdsIos.askAuthorization(tracking, active);
    expect(tracking.requests).toBe(requests);
  });

  it('asks once: the answer is remembered by the system', async () => {
    const tracking = new FakeTracking(PermissionStatus.UNDETERMINED, PermissionStatus.GRANTED);
    await TrackingAdsIos.askAuthorization(tracking, active);
    await TrackingAdsIos.askAuthorization(tracking, active);
    // The second call reads GRANTED and makes no request, so both counts stay at 1.
    expect([tracking.prompts, tracking.requests]).toEqual([1, 1]);
  });

  it('does nothing where the prompt is unavailable', async () => {
    const tracking = new FakeTracking(PermissionStatus.UNDETERMINED, PermissionStatus.GRANTED, false);
    await expect(TrackingAdsIos.askAuthorization(tracking, new FakeAppState('background'))).resolves.toBeUndefined();
    expect(tracking.prompts).toBe(0);
  });

  it('waits for the answer before it completes', async () => {
    // Replaced by the promise's own resolver once the request is made; until then, calling it does
    // nothing.
    let answer: (status: PermissionStatus) => void = () => {};
    const tracking: TrackingPermissions = {
      isAvailable: () => true,
      getStatus: async () => PermissionStatus.UNDETERMINED,
      requestAuthorization: () => new Promise((resolve) => (answer = resolve)),
    };
    let done = false;
    const asking = TrackingAdsIos.askAuthorization(tracking, active).then(() => (done = true));
    // Lets the call run as far as the unanswered request, so that answer holds the real resolver
    // below.
    await flushPromises();
    expect(done).toBe(false);
    answer(PermissionStatus.GRANTED);
    await asking;
    expect(done).toBe(true);
  });

  it.each<AppStateStatus>(['inactive', 'background', 'unknown'])(
    'asks only once the app has become active when it starts %s',
    async (state) => {
      const tracking = new FakeTracking(PermissionStatus.UNDETERMINED);
      const appState = new FakeAppState(state);
      const asking = TrackingAdsIos.askAuthorization(tracking, appState);
      await flushPromises();
      // A change to a state other than active must leave the call waiting, with its listener still
      // in place.
      appState.become('background');
      await flushPromises();
      expect(tracking.prompts).toBe(0);

      appState.become('active');
      await asking;
      expect(tracking.prompts).toBe(1);
      // The listener must go once the app is active, or each call that had to wait would leave one
      // behind.
      expect(appState.listeners).toBe(0);
    },
  );
});
