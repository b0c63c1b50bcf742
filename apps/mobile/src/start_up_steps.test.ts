/*
 * Runs two of the real start-up steps, the copying of ad unit ids and the portrait lock. Window
 * size and orientation calls are replaced by spies, which are restored after each test.
 */
import * as ScreenOrientation from 'expo-screen-orientation';
import { Dimensions } from 'react-native';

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

  const windowOf = (width: number, height: number) => ({ width, height, scale: 1, fontScale: 1 });

  it('asks a phone for upright portrait without waiting, and shrugs off a refusal', async () => {
    jest.spyOn(Dimensions, 'get').mockReturnValue(windowOf(412, 915));
    jest.spyOn(console, 'debug').mockImplementation(() => {});
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockRejectedValue(new Error('not supported'));
    // The step returns undefined rather than a promise, so start-up cannot end up waiting for the
    // lock.
    expect(defaultStartUpSteps.lockPortrait()).toBeUndefined();
    expect(lock).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT_UP);
    // The refusal is logged in a promise callback; a zero timer fires after those callbacks have
    // run, so the message can be checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(console.debug).toHaveBeenCalledWith('Portrait lock refused: Error: not supported');
  });

  // The same window both ways round, so the outcome must not depend on how the tablet is held.
  it.each([
    [800, 1280],
    [1280, 800],
  ])('locks nothing on a tablet (a %s × %s window): it may turn sideways', (width, height) => {
    jest.spyOn(Dimensions, 'get').mockReturnValue(windowOf(width, height));
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockResolvedValue();
    defaultStartUpSteps.lockPortrait();
    expect(lock).not.toHaveBeenCalled();
  });
});
