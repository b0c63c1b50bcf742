/*
 * Runs two of the real start-up steps, the copying of the ad unit ids and the portrait lock. The
 * lock's native call is replaced by one that rejects, to show that the refusal is logged rather
 * than thrown.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import { AdUnitId } from './base/ads/ad_unit_id';
import { adUnitSettings } from './settings';
import { defaultStartUpSteps } from './start_up_steps';

afterEach(() => jest.restoreAllMocks());

describe('defaultStartUpSteps', () => {
  it('copies the four ad unit settings onto AdUnitId', () => {
    defaultStartUpSteps.setAdUnitIds();
    const { interstitialAndroid, interstitialIos, bannerAndroid, bannerIos } = AdUnitId;
    expect({ interstitialAndroid, interstitialIos, bannerAndroid, bannerIos }).toEqual(adUnitSettings());
  });

  it('asks for upright portrait without waiting, and shrugs off a refusal', async () => {
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockRejectedValue(new Error('not supported'));
    expect(defaultStartUpSteps.lockPortrait()).toBeUndefined();
    expect(lock).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    // The rejection is handled in a microtask after lockPortrait has returned; a zero timer lets
    // that handler log before the check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(console.debug).toHaveBeenCalledWith('Portrait lock refused: Error: not supported');
  });
});
