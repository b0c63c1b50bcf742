import { defaultStartUpSteps, type StartUpSteps } from './start_up_steps';

/** Runs a step whose failure must not stop the app; gives `fallback` when it fails. */
async function tolerated<T>(name: string, step: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await step();
  } catch (error) {
    console.debug(`${name} failed: ${String(error)}`);
    return fallback;
  }
}

/**
 * Starts the app, strictly in order: ad unit ids, ads consent, the tracking prompt, the ads SDK,
 * the service registrations, the portrait lock (not awaited). Resolves once the first screen may
 * be built; rejects when a step that the app cannot do without has failed. The consent form and
 * the tracking prompt are awaited, so no screen is built while either is up. Neither answer is
 * needed to go on: a failure of either is logged and start-up continues (without ads when consent
 * could not be read, or its information did not come within `consentInfoTimeLimitMs`).
 */
export async function startUp(steps: StartUpSteps): Promise<void> {
  steps.setAdUnitIds();
  const adsAllowed = await tolerated('Ads consent', () => steps.gatherAdsConsent(), false);
  await tolerated('Tracking authorization', () => steps.askTrackingAuthorization(), undefined);
  await steps.startAds(adsAllowed);
  steps.setupLocator();
  steps.lockPortrait();
}

let started: Promise<void> | undefined;

/**
 * Start-up runs once per process: Android mounts the root again when its activity is re-created
 * while the process lives on, and the services must not be registered twice.
 */
export function startUpOnce(): Promise<void> {
  started ??= startUp(defaultStartUpSteps);
  return started;
}
