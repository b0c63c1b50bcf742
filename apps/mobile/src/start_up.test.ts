/*
 * Checks the order in which startUp runs its steps and which failures it survives, using fake
 * steps that write their names into a list. By default consent is granted at once, while the
 * tracking prompt stays pending until the test answers it, so a test can look at the list midway.
 * Overrides replace single steps, and a replaced step leaves no entry unless the override records
 * one itself. Failures of consent and of the prompt are logged and passed over; those of the other
 * steps tested reject.
 */
import { flushPromises } from '../test/advance_timers';
import { startUp } from './start_up';
import type { StartUpSteps } from './start_up_steps';

type Recorded = { calls: string[]; steps: StartUpSteps; answerPrompt: () => void };

function recordingSteps(overrides: Partial<StartUpSteps> = {}): Recorded {
  const calls: string[] = [];
  // Does nothing until askTrackingAuthorization runs and puts its promise's resolve function here.
  let answerPrompt = () => {};
  const record = (name: string) => () => {
    calls.push(name);
  };
  const steps: StartUpSteps = {
    setAdUnitIds: record('setAdUnitIds'),
    gatherAdsConsent: async () => {
      calls.push('gatherAdsConsent');
      return true;
    },
    askTrackingAuthorization: () => {
      calls.push('askTrackingAuthorization');
      return new Promise((resolve) => (answerPrompt = resolve));
    },
    startAds: async (adsAllowed) => {
      calls.push(`startAds(${adsAllowed})`);
    },
    setupLocator: record('setupLocator'),
    lockPortrait: record('lockPortrait'),
    ...overrides,
  };
  // The wrapper looks up answerPrompt when it is called. Returning the variable itself would hand
  // out the initial empty function, and the pending prompt could never be answered.
  return { calls, steps, answerPrompt: () => answerPrompt() };
}

const allSteps = [
  'setAdUnitIds',
  'gatherAdsConsent',
  'askTrackingAuthorization',
  'startAds(true)',
  'setupLocator',
  'lockPortrait',
];

beforeEach(() => {
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('startUp', () => {
  it('runs the steps strictly in order, registering nothing until the prompt is answered', async () => {
    const recorded = recordingSteps();
    const started = startUp(recorded.steps);
    await flushPromises();
    // Only the first three names are present: the prompt has been asked but its promise is still
    // pending, so startAds has not been reached.
    expect(recorded.calls).toEqual(allSteps.slice(0, 3));

    recorded.answerPrompt();
    await started;
    expect(recorded.calls).toEqual(allSteps);
  });

  it('goes on without ads when consent cannot be gathered, logging why', async () => {
    const recorded = recordingSteps({
      gatherAdsConsent: () => Promise.reject(new Error('no consent module')),
      // Must resolve by itself, as the default would stay pending and startUp would never finish.
      // It records nothing, so the prompt is absent from the expected list.
      askTrackingAuthorization: async () => {},
    });
    await startUp(recorded.steps);
    expect(recorded.calls).toEqual(['setAdUnitIds', 'startAds(false)', 'setupLocator', 'lockPortrait']);
    expect(console.debug).toHaveBeenCalledWith('Ads consent failed: Error: no consent module');
  });

  it('goes on when the prompt fails, since its answer is never used', async () => {
    const recorded = recordingSteps({ askTrackingAuthorization: () => Promise.reject(new Error('no prompt')) });
    await startUp(recorded.steps);
    expect(recorded.calls).toEqual(allSteps.filter((step) => step !== 'askTrackingAuthorization'));
    expect(console.debug).toHaveBeenCalledWith('Tracking authorization failed: Error: no prompt');
  });

  it('passes on a consent that does not allow ads', async () => {
    const recorded = recordingSteps({ gatherAdsConsent: async () => false, askTrackingAuthorization: async () => {} });
    await startUp(recorded.steps);
    expect(recorded.calls).toContain('startAds(false)');
  });

  it.each([
    ['setAdUnitIds', []],
    ['startAds', ['setAdUnitIds', 'gatherAdsConsent', 'askTrackingAuthorization']],
    ['setupLocator', ['setAdUnitIds', 'gatherAdsConsent', 'askTrackingAuthorization', 'startAds(true)']],
  ] as const)('stops with the error when %s fails', async (failing, before) => {
    const failure = new Error(`${failing} broke`);
    const recorded = recordingSteps({
      askTrackingAuthorization: async () => {
        // Refers to recorded before its declaration has finished, which works because this body
        // runs only once startUp is called.
        recorded.calls.push('askTrackingAuthorization');
      },
      // Throws synchronously, even for startAds; since startUp is an async function, the throw
      // still surfaces as a rejection of its promise.
      [failing]: () => {
        throw failure;
      },
    });
    await expect(startUp(recorded.steps)).rejects.toBe(failure);
    expect(recorded.calls).toEqual(before);
  });
});
