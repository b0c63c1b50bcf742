/** The nine kind cards' titles: the home screen is up when the host tree holds them all. */
const homeTexts = [
  'Get your pet',
  'Edit image',
  'Create image from text',
  'Better resolution image',
  'Text to Archer',
  'Night Enhancement',
  'Get your Waifu',
  'Pirate Graphic Adventure Image',
  'Supermarionation',
];

const home = { name: 'the home screen with the nine cards', texts: homeTexts };
const failure = {
  name: 'the start-up failure screen',
  texts: ['Pictavo could not start. Please close the app and open it again.'],
};

/**
 * The roads: what the scripted native side answers on each, and what must be on screen.
 * `consent` drives the consent SDK (`required`: the device is in the EEA; `infoMs`, `formMs`: how
 * long the information request and the user's answer take; `offline`, `formError`); `ads` and
 * `fonts` the other modules; `tracking.answer` answers a prompt not yet decided (without it the
 * user decided in an earlier session); `activeAtMs` keeps the app inactive until then;
 * `recreateAtMs` re-creates the activity; `platforms` limits a road to one platform.
 * `expect.screen` must come up on every surface the host started; `shownBy` and `shownAfter`
 * bound when (virtual milliseconds); `log` lists lines the run must have logged, `once` lines
 * logged once and `never` lines it must not have logged.
 */
export const roads = {
  notInEea: { consent: { required: false }, expect: { screen: home, shownBy: 1_000 } },
  eeaFormAnsweredLate: {
    consent: { required: true, formMs: 30_000 },
    expect: { screen: home, shownAfter: 30_000, log: ['consent form shown', 'Ads consent OBTAINED: ads allowed'] },
  },
  offlineFirstLaunch: {
    consent: { required: true, offline: true },
    expect: { screen: home, shownBy: 1_000, log: ['MobileAds not started: consent does not allow ad requests'] },
  },
  consentFormFails: {
    consent: { required: true, formError: 'form not available' },
    expect: { screen: home, log: ['Ads consent not updated: Error: form not available'] },
  },
  adsInitialisationFails: {
    consent: { required: false },
    ads: { initializeError: 'no network' },
    expect: { screen: home, log: ['MobileAds failed to initialise: Error: no network'] },
  },
  fontsFail: { consent: { required: false }, fonts: { error: 'font file unreadable' }, expect: { screen: home } },
  trackingDenied: {
    platforms: ['ios'],
    consent: { required: false },
    tracking: { answer: 'denied' },
    expect: { screen: home, log: ['tracking prompt shown'] },
  },
  activeLater: {
    platforms: ['ios'],
    consent: { required: false },
    tracking: { answer: 'authorized' },
    activeAtMs: 20_000,
    expect: { screen: home, shownAfter: 20_000, log: ['tracking prompt shown'] },
  },
  consentSlowerThanItsLimit: {
    consent: { required: true, infoMs: 25_000 },
    expect: { screen: home, shownBy: 5_000, never: ['consent form shown'] },
  },
  activityRecreated: {
    platforms: ['android'],
    consent: { required: false },
    recreateAtMs: 10_000,
    expect: { screen: home, surfaces: 2, once: ['consent information answered', 'ads initialising'] },
  },
  adsModuleMissing: { consent: { required: false }, ads: { missing: true }, expect: { screen: failure } },
};
