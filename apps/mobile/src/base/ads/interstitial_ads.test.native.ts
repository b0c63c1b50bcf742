/*
 * Checks how an interstitial holder requests, keeps, shows and replaces its advertisement, using a
 * fake SDK whose requests the tests settle by hand. A request is recorded when `load` is called
 * and stays outstanding until the test lets it succeed or fail, which makes the moments between
 * request, load, show and dismissal testable. The fake is installed as the process-wide SDK before
 * a test and removed after it, because the holder looks the SDK up on each `load`.
 */
import { AdUnitId } from './ad_unit_id';
import { installAdsSdk } from './ads_sdk';
import { everyActionPacing, FakeAdsSdk } from '../../../test/fake_ads_sdk';
import { InterstitialAds } from './interstitial_ads';
import { InterstitialPacing } from './interstitial_pacing';

let sdk: FakeAdsSdk;

beforeEach(() => {
  // The tests run as iOS, so this is the unit id the holder asks for.
  AdUnitId.interstitialIos = 'ca-app-pub-0000000000000000/0000000001';
  sdk = new FakeAdsSdk();
  installAdsSdk(sdk);
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  installAdsSdk(undefined);
  jest.restoreAllMocks();
});

/**
 * Gives a holder whose first request has already succeeded, together with the ad it now holds.
 */
function loadedHolder() {
  const holder = new InterstitialAds(everyActionPacing());
  holder.load();
  const ad = sdk.interstitialRequests[0]!.succeed();
  return { holder, ad };
}

describe('InterstitialAds', () => {
  it('requests one interstitial with the platform unit and logs when it has loaded', () => {
    const holder = new InterstitialAds(everyActionPacing());
    holder.load();
    expect(sdk.interstitialRequests.map((request) => request.adUnitId)).toEqual([AdUnitId.interstitialIos]);
    sdk.interstitialRequests[0]!.succeed();
    expect(console.debug).toHaveBeenCalledWith(`InterstitialAd(${AdUnitId.interstitialIos}) loaded.`);
  });

  it('shows nothing before the advertisement has loaded', () => {
    const holder = new InterstitialAds(everyActionPacing());
    holder.load();
    // An early show is not remembered: the ad that loads afterwards stays unshown until `show` is
    // called again.
    holder.show();
    const ad = sdk.interstitialRequests[0]!.succeed();
    expect(ad.showRequests).toBe(0);
  });

  it('shows the held advertisement, keeps it while on screen, and replaces it once dismissed', () => {
    const { holder, ad } = loadedHolder();
    holder.show();
    ad.present();
    expect(ad.showRequests).toBe(1);
    expect(ad.disposed).toBe(false);
    // The ad on screen still counts as held, so this load requests nothing; the second request
    // comes only from the dismissal.
    holder.load();
    expect(sdk.interstitialRequests).toHaveLength(1);

    ad.dismiss();
    expect(ad.disposed).toBe(true);
    expect(sdk.interstitialRequests).toHaveLength(2);
    // The old ad is gone and the new one still loading, so this call shows nothing. That is why
    // both counts end at 1 although `show` ran three times.
    holder.show();
    const next = sdk.interstitialRequests[1]!.succeed();
    holder.show();
    expect([ad.showRequests, next.showRequests]).toEqual([1, 1]);
  });

  it('releases an advertisement that fails to show and loads a new one', () => {
    const { holder, ad } = loadedHolder();
    holder.show();
    ad.failToShow(new Error('presentation refused'));
    expect(ad.disposed).toBe(true);
    expect(sdk.interstitialRequests).toHaveLength(2);
    expect(console.debug).toHaveBeenCalledWith(expect.stringContaining('presentation refused'));
  });

  it('starts no request while an advertisement is held', () => {
    const { holder } = loadedHolder();
    holder.load();
    holder.load();
    expect(sdk.interstitialRequests).toHaveLength(1);
  });

  // Nothing is held yet, so here it is the loading flag that stops the second call, not the held
  // ad.
  it('starts no second request while one is outstanding', () => {
    const holder = new InterstitialAds(everyActionPacing());
    holder.load();
    holder.load();
    expect(sdk.interstitialRequests).toHaveLength(1);
  });

  it('does nothing after a failed load: no retry, nothing to show, until load is called again', () => {
    const holder = new InterstitialAds(everyActionPacing());
    holder.load();
    sdk.interstitialRequests[0]!.fail(new Error('no fill'));
    holder.show();
    expect(sdk.interstitialRequests).toHaveLength(1);
    expect(console.debug).toHaveBeenCalledWith('InterstitialAd failed to load: no fill');
    // The failure cleared the loading flag, so an explicit call gets through; a flag left set
    // would block the holder for good.
    holder.load();
    expect(sdk.interstitialRequests).toHaveLength(2);
  });

  it('counts an action with no advertisement held but leaves the next one due', () => {
    // With an ad due every 2 actions, the second `show` is due but finds nothing held and returns
    // before `recordShown`. The third is therefore still due and shows the ad that has loaded
    // meanwhile.
    const holder = new InterstitialAds(new InterstitialPacing({ actionsPerAd: 2, minSeconds: 0 }));
    holder.load();
    holder.show();
    holder.show();
    const ad = sdk.interstitialRequests[0]!.succeed();
    holder.show();
    expect(ad.showRequests).toBe(1);
  });

  it('has no advertisements while no SDK is installed', () => {
    // Undoes the installation from `beforeEach`; the fake stays in `sdk`, so a request wrongly
    // sent to it would still be seen.
    installAdsSdk(undefined);
    const holder = new InterstitialAds(everyActionPacing());
    holder.load();
    holder.show();
    expect(sdk.interstitialRequests).toHaveLength(0);
  });
});
