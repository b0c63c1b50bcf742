/*
 * Drives the adapter around the Google ads library through a fake of that library: tests set the
 * fake's consent state or emit ad events, then read what the adapter resolved, called back or
 * installed. Consent comes first, then interstitials, the banner, and finally start-up and the
 * privacy options, where the real holder and banner run on top of the adapter. The fake and the
 * `ads_sdk` module both keep module-level state, so the hooks reset the one before a test and
 * empty the other after it. Ad events fire synchronously, while refused shows and consent answers
 * arrive through promises and need a flush before assertions.
 */
import { act, render, screen } from '@testing-library/react-native';

import { everyActionPacing } from '../../../test/fake_ads_sdk';
import * as library from '../../../test/fake_google_mobile_ads';
import { AdUnitId } from './ad_unit_id';
import { advanceTimers } from '../../../test/advance_timers';
import { installAdsSdk, installedAdsSdk, installedPrivacyOptions, installPrivacyOptions } from './ads_sdk';
import { BannerAds } from './banner_ads';
import { consentInfoTimeLimitMs, gatherConsent, googleMobileAdsSdk } from './google_mobile_ads_sdk';
import { InterstitialAds } from './interstitial_ads';
import { startAds } from './start_ads';
import type { FullScreenCallbacks, LoadedInterstitial } from './types';

// Jest hoists this call above the imports, so the adapter already gets the fake when it loads. The
// factory returns the same module instance that is imported as `library`, which is why state set
// here is state the adapter sees.
jest.mock('react-native-google-mobile-ads', () => jest.requireActual<object>('../../../test/fake_google_mobile_ads'));

const { AdEventType, AdsConsentStatus, InterstitialAd, consentState, purposeConsentsOf } = library;

// The adapter logs consent results through `console.debug`; the spy keeps that out of the test
// output.
beforeEach(() => {
  library.resetFakeGoogleMobileAds();
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});

// The installed SDK and privacy options outlive a test, and a leftover SDK would let a later test
// find ads that it never installed.
afterEach(() => {
  installAdsSdk(undefined);
  installPrivacyOptions(undefined);
  jest.restoreAllMocks();
});

/**
 * An empty async `act` lets pending promise callbacks run and React apply the updates they cause.
 * Without it, a rejected `show()` would not yet have reached its `catch` when the events are
 * compared.
 */
const settle = () => act(async () => {});

describe('gatherConsent', () => {
  // The state an earlier session leaves behind: an answer already obtained, so no form is due and
  // only the stored purposes decide.
  const answered = (answer: string) => ({ status: AdsConsentStatus.OBTAINED, purposeConsents: answer });
  // Columns: case name, changes to the fake's consent state, forms expected, ads allowed. The
  // purposes are read as a string whose first character stands for purpose 1, so '0111111111'
  // fails `startsWith('1')` and gives no ads although the other nine are granted. The offline rows
  // take the `catch` path, where the stored information decides without a form.
  it.each([
    ['consent is required and not yet given', {}, 1, true],
    ['consent is required and refused', { answer: purposeConsentsOf.refuse }, 1, false],
    ['consent is given for all but storing on the device', { answer: '0111111111' }, 1, false],
    ['consent is not required here', { required: false }, 0, true],
    ['the answer was given in an earlier session', answered(purposeConsentsOf.consent), 0, true],
    ['consent was refused in an earlier session', answered(purposeConsentsOf.refuse), 0, false],
    [
      'offline, with an answer from an earlier session',
      { offline: true, ...answered(purposeConsentsOf.consent) },
      0,
      true,
    ],
    ['offline on first launch', { offline: true }, 0, false],
  ])('when %s (%o), shows the form %i time(s) and allows ads: %s', async (_, state, forms, allowed) => {
    // Changed in place, because the adapter reaches this same object through the fake.
    Object.assign(consentState, state);
    await expect(gatherConsent()).resolves.toBe(allowed);
    expect(consentState.formsShown).toBe(forms);
  });

  describe('with a slow consent information request', () => {
    // Fake timers let the 4000 ms limit and the 25 s delay pass at once; real ones return
    // afterwards so that other tests are not left with a stopped clock.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    // The delays sit on either side of the limit: 3999 ms still wins the race and shows the form,
    // 4001 ms loses it. In the last row the request fails after 25 s, but the time-out has already
    // returned `false`, so the stored answer that would hold after a prompt failure is not
    // consulted.
    it.each<[string, number, number, boolean, Partial<typeof consentState>]>([
      ['the answer is in time', consentInfoTimeLimitMs - 1, 1, true, {}],
      ['the answer is late', consentInfoTimeLimitMs + 1, 0, false, {}],
      [
        'a late failure, an earlier answer on the device',
        25_000,
        0,
        false,
        { offline: true, status: AdsConsentStatus.OBTAINED },
      ],
    ])(
      'when %s (after %i ms), shows the form %i time(s) and allows ads: %s',
      async (_, answerDelayMs, forms, allowed, state) => {
        Object.assign(consentState, { answerDelayMs, ...state });
        // Stays `undefined` until the promise resolves, so expecting `false` also proves that
        // start-up was not left waiting.
        let outcome: boolean | undefined;
        // Not awaited: it can settle only once the timers below are advanced, so awaiting it here
        // would hang.
        void gatherConsent().then((value) => (outcome = value));
        await advanceTimers(consentInfoTimeLimitMs);
        expect(outcome).toBe(allowed);
        // Nothing pops up over the running app when the late answer arrives.
        await advanceTimers(25_000);
        // By now 29,000 ms have passed, beyond the slowest answer at 25,000, so a form opened by a
        // late answer would have been counted.
        expect(consentState.formsShown).toBe(forms);
        // Holds because the limit's timer is cleared once the race is over, whichever side won.
        expect(jest.getTimerCount()).toBe(0);
      },
    );
  });
});

describe('loadInterstitial', () => {
  function load() {
    // The adapter serves its ads while it is the installed SDK, as start-up leaves it.
    installAdsSdk(googleMobileAdsSdk);
    const loaded: LoadedInterstitial[] = [];
    const failures: Error[] = [];
    googleMobileAdsSdk.loadInterstitial('unit-1', {
      onLoaded: (ad) => loaded.push(ad),
      onFailedToLoad: (error) => failures.push(error),
    });
    // `loadInterstitial` creates its ad synchronously, so the newest one in the fake's list
    // belongs to this call.
    const ad = InterstitialAd.created.at(-1)!;
    return { ad, loaded, failures };
  }

  // Collects the callbacks as strings in the order they arrive, so one comparison checks order,
  // count and error text together.
  function recordFullScreen(handle: LoadedInterstitial) {
    const events: string[] = [];
    const callbacks: FullScreenCallbacks = {
      onShown: () => events.push('shown'),
      onImpression: () => events.push('impression'),
      onClicked: () => events.push('clicked'),
      onDismissed: () => events.push('dismissed'),
      onFailedToShow: (error) => events.push(`failed: ${error.message}`),
    };
    handle.setFullScreenCallbacks(callbacks);
    return events;
  }

  it('requests one ad for the unit and hands it over once loaded', () => {
    const { ad, loaded } = load();
    expect([ad.adUnitId, ad.loadCalls, loaded.length]).toEqual(['unit-1', 1, 0]);
    ad.emit(AdEventType.LOADED);
    expect(loaded.map((handle) => handle.description)).toEqual(['InterstitialAd(unit-1)']);
  });

  it('releases an ad whose load failed and reports the error', () => {
    const { ad, loaded, failures } = load();
    // An error before LOADED counts as a failed load: the adapter destroys the ad itself, since no
    // handle was given out through which a holder could do it.
    ad.emit(AdEventType.ERROR, new Error('no fill'));
    expect(ad.destroyed).toBe(true);
    expect(loaded).toHaveLength(0);
    expect(failures.map((error) => error.message)).toEqual(['no fill']);
  });

  it('maps the full-screen events onto the callbacks and ignores a second show', async () => {
    const { ad, loaded } = load();
    ad.emit(AdEventType.LOADED);
    const events = recordFullScreen(loaded[0]!);
    loaded[0]!.show();
    // The first call has set `showing`, so this one returns before it reaches the library.
    loaded[0]!.show();
    await settle();
    expect(ad.showCalls).toBe(1);
    ad.emit(AdEventType.OPENED);
    ad.emit(AdEventType.IMPRESSION);
    ad.emit(AdEventType.CLICKED);
    ad.emit(AdEventType.CLOSED);
    expect(events).toEqual(['shown', 'impression', 'clicked', 'dismissed']);
  });

  it('reports a failed show once, whether the show is refused or an error event follows', async () => {
    const { ad, loaded } = load();
    ad.emit(AdEventType.LOADED);
    const events = recordFullScreen(loaded[0]!);
    loaded[0]!.show();
    // After LOADED the same event type means a failed show. It clears `showing`, so a rejection of
    // the same show arriving later would be dropped instead of told twice.
    ad.emit(AdEventType.ERROR, new Error('presentation refused'));
    await settle();
    expect(events).toEqual(['failed: presentation refused']);

    // The library refuses a show of an ad it no longer holds as loaded.
    loaded[0]!.show();
    // The earlier failure ended that attempt, so this show is a new one and gets its own report.
    // It comes from the rejected promise, hence the flush before the comparison.
    await settle();
    expect(events).toEqual(['failed: presentation refused', 'failed: InterstitialAd.show() has not loaded']);
  });

  it('lets the holder release a dismissed ad, load a new one and show that one', async () => {
    AdUnitId.interstitialIos = 'ca-app-pub-0000000000000000/0000000001';
    installAdsSdk(googleMobileAdsSdk);
    // Passing a pacing keeps the one shared by default holders, and its count, out of this test.
    const holder = new InterstitialAds(everyActionPacing());
    holder.load();
    const [first] = InterstitialAd.created;
    first!.emit(AdEventType.LOADED);
    holder.show();
    await settle();
    first!.emit(AdEventType.OPENED);
    // CLOSED runs the whole replacement synchronously: the holder disposes of the first ad, then
    // requests the second, so both can be checked straight away.
    first!.emit(AdEventType.CLOSED);

    expect(first!.destroyed).toBe(true);
    expect(InterstitialAd.created).toHaveLength(2);
    const second = InterstitialAd.created[1]!;
    expect([second.adUnitId, second.loadCalls]).toEqual([AdUnitId.interstitialIos, 1]);
    second.emit(AdEventType.LOADED);
    holder.show();
    await settle();
    expect([first!.showCalls, second.showCalls]).toEqual([1, 1]);
  });
});

describe('Banner', () => {
  it('asks the library for a standard 320 × 50 banner and relays its load result', () => {
    const outcomes: string[] = [];
    const { Banner } = googleMobileAdsSdk;
    render(
      <Banner
        adUnitId="unit-2"
        onLoaded={(description) => outcomes.push(description)}
        onFailedToLoad={(error) => outcomes.push(`failed: ${error.message}`)}
      />,
    );
    const [banner] = library.mountedBanners;
    expect(banner).toMatchObject({ unitId: 'unit-2', size: library.BannerAdSize.BANNER });
    // The adapter ignores the reported size and passes on a description built from the unit id.
    act(() => banner!.onAdLoaded?.({ width: 320, height: 50 }));
    act(() => banner!.onAdFailedToLoad?.(new Error('no fill')));
    expect(outcomes).toEqual(['BannerAd(unit-2)', 'failed: no fill']);
  });
});

describe('startAds', () => {
  it('installs and initialises the SDK when consent allows ads', async () => {
    startAds(true);
    // `startAds` is not awaited, so its asynchronous work gets a chance to finish here.
    await settle();
    expect(installedAdsSdk()).toBe(googleMobileAdsSdk);
    expect(library.sdkState.initializeCalls).toBe(1);
  });

  it('requests no ads at all when consent does not allow them', () => {
    startAds(false);
    expect(installedAdsSdk()).toBeUndefined();
    expect(library.sdkState.initializeCalls).toBe(0);
  });
});

describe('privacy options', () => {
  /** Start-up as it runs on a device: the consent step, then the ads step with its answer. */
  async function startUpWith(answer: string) {
    consentState.answer = answer;
    startAds(await gatherConsent());
    await settle();
    // The options are there after a refusal too; otherwise a user who refused could not change the
    // answer later in the run.
    return installedPrivacyOptions()!;
  }

  async function answerPrivacyOptions(answer: string) {
    consentState.answer = answer;
    // Inside `act`, because a changed answer can install or remove the SDK, which re-renders a
    // mounted banner.
    await act(() => installedPrivacyOptions()!.show());
  }

  it.each([
    ['consent is required here', {}, true],
    ['consent is not required here', { required: false }, false],
    ['consent could not be asked for (offline on first launch)', { offline: true }, false],
  ])('are required when %s: %s', async (_, state, required) => {
    Object.assign(consentState, state);
    const options = await startUpWith(purposeConsentsOf.consent);
    await expect(options.required()).resolves.toBe(required);
  });

  it('stop every ad request once consent is withdrawn: banner gone, held interstitial released unshown', async () => {
    AdUnitId.interstitialIos = 'ca-app-pub-0000000000000000/0000000001';
    await startUpWith(purposeConsentsOf.consent);
    expect(installedAdsSdk()).toBe(googleMobileAdsSdk);
    render(<BannerAds />);
    expect(screen.getByTestId('library-banner')).toBeOnTheScreen();
    const holder = new InterstitialAds(everyActionPacing());
    holder.load();
    const [held] = InterstitialAd.created;
    // Loaded but not shown: the holder now keeps an ad obtained under the consent about to be
    // withdrawn.
    held!.emit(AdEventType.LOADED);

    await answerPrivacyOptions(purposeConsentsOf.refuse);

    expect(consentState.privacyFormsShown).toBe(1);
    expect(installedAdsSdk()).toBeUndefined();
    expect(screen.queryByTestId('library-banner')).toBeNull();
    // The handle finds that its SDK is no longer installed and reports a failed show without
    // calling the library. The holder then disposes of the ad, and its reload stops because there
    // is no SDK.
    holder.show();
    await settle();
    expect([held!.showCalls, held!.destroyed]).toEqual([0, true]);
    new InterstitialAds().load();
    expect(InterstitialAd.created).toHaveLength(1);
  });

  it('start the ads once consent is given, where start-up had none', async () => {
    await startUpWith(purposeConsentsOf.refuse);
    expect([installedAdsSdk(), library.sdkState.initializeCalls]).toEqual([undefined, 0]);
    // Mounted while there is no SDK, so the banner that appears later proves that it follows the
    // installation without being mounted again.
    render(<BannerAds />);
    expect(screen.queryByTestId('library-banner')).toBeNull();

    await answerPrivacyOptions(purposeConsentsOf.consent);

    expect(installedAdsSdk()).toBe(googleMobileAdsSdk);
    expect(library.sdkState.initializeCalls).toBe(1);
    expect(screen.getByTestId('library-banner')).toBeOnTheScreen();
    await answerPrivacyOptions(purposeConsentsOf.consent);
    // A repeated consent leaves the count at 1: the running SDK is not initialised a second time.
    expect(library.sdkState.initializeCalls).toBe(1);
  });

  it('leave the ads as they were when the form cannot be shown', async () => {
    consentState.required = false;
    const options = await startUpWith(purposeConsentsOf.consent);
    // The rejection reaches the caller, and no answer is taken from it, so the installed SDK
    // stays.
    await expect(options.show()).rejects.toThrow('Privacy options form is not required');
    expect(installedAdsSdk()).toBe(googleMobileAdsSdk);
  });
});
