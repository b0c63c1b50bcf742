/**
 * The advertising SDK's native modules (react-native-google-mobile-ads), scripted by the road:
 * the UMP consent flow (`road.consent`) and the SDK's initialisation (`road.ads`). Loads of
 * advertisements never answer; a road with `ads.missing` has none of the modules at all.
 */
export function installAds(host) {
  const { road, clock } = host;
  const consent = road.consent;
  const ads = road.ads ?? {};
  // Returning here leaves `host.turboModules` without any entry from this function, and
  // `road.consent` may then be absent, since only the modules' methods read its fields.
  if (ads.missing) return;
  // Shared by the consent methods below: `info()` reads it at each call, so an answer reflects the
  // moment it is given.
  let status = 'UNKNOWN';
  const info = () => ({
    status,
    canRequestAds: status === 'OBTAINED' || status === 'NOT_REQUIRED',
    isConsentFormAvailable: consent.required,
    privacyOptionsRequirementStatus: consent.required ? 'REQUIRED' : 'NOT_REQUIRED',
  });

  const consentModule = {
    // With `required` true and no `infoMs`, the status turns REQUIRED after 300 ms of virtual time
    // and `canRequestAds` stays false until the form is answered. Offline, the status keeps its
    // earlier value.
    requestInfoUpdate: () =>
      clock.after(consent.infoMs ?? 300, (resolve, reject) => {
        host.note('consent information answered');
        if (consent.offline) reject(new Error('Error requesting consent info: offline'));
        else {
          status = consent.required ? 'REQUIRED' : 'NOT_REQUIRED';
          resolve(info());
        }
      }),
    loadAndShowConsentFormIfRequired() {
      // Also taken while the status is still UNKNOWN, so the information request must have
      // answered before a form can show.
      if (status !== 'REQUIRED') return Promise.resolve(info());
      host.note('consent form shown');
      return clock.after(consent.formMs ?? 2_000, (resolve, reject) => {
        // A failed form leaves the status REQUIRED, so a later call shows it again.
        if (consent.formError !== undefined) reject(new Error(consent.formError));
        else {
          status = 'OBTAINED';
          resolve(info());
        }
      });
    },
    getConsentInfo: () => Promise.resolve(info()),
  };

  Object.assign(host.turboModules, {
    RNGoogleMobileAdsConsentModule: host.stub(consentModule),
    RNGoogleMobileAdsModule: host.stub({
      getConstants: () => ({}),
      initialize: () => {
        host.note('ads initialising');
        return clock.after(500, (resolve, reject) =>
          ads.initializeError === undefined ? resolve([]) : reject(new Error(ads.initializeError)),
        );
      },
    }),
    RNGoogleMobileAdsInterstitialModule: host.stub({ interstitialLoad: () => host.note('interstitial requested') }),
  });
  // Loaded with the library, unused by the app.
  const unused = [
    'AppOpen',
    'Rewarded',
    'RewardedInterstitial',
    'Native',
    'Pool',
    'IconAd',
    'PictureInPicture',
    'SwipeableInterstitialAd',
  ];
  host.turboModules.RNAppModule = host.stub();
  // 'Pool', for example, becomes `RNGoogleMobileAdsPoolModule`.
  for (const name of unused) host.turboModules[`RNGoogleMobileAds${name}Module`] = host.stub();
}
