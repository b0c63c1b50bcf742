import { act, render, screen, waitFor } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hide: jest.fn() }));

// Start-up steps that answer only in a later task, as native modules do, once the test lets them.
const mockCalls: string[] = [];
const mockPending = new Map<string, () => void>();
function mockAnswerLater<T>(name: string, value: T): Promise<T> {
  mockCalls.push(name);
  return new Promise((resolve) => mockPending.set(name, () => setTimeout(() => resolve(value), 0)));
}
jest.mock('./src/start_up_steps', () => {
  const { setupLocator } = jest.requireActual<{ setupLocator: () => void }>('./src/locator');
  return {
    defaultStartUpSteps: {
      setAdUnitIds: () => mockCalls.push('setAdUnitIds'),
      gatherAdsConsent: () => mockAnswerLater('gatherAdsConsent', true),
      askTrackingAuthorization: () => mockAnswerLater('askTrackingAuthorization', undefined),
      startAds: () => mockAnswerLater('startAds', undefined),
      setupLocator: () => {
        mockCalls.push('setupLocator');
        setupLocator();
      },
      lockPortrait: () => mockCalls.push('lockPortrait'),
    },
  };
});

const registerComponent = jest.spyOn(AppRegistry, 'registerComponent');
const laterTask = () => new Promise((resolve) => setTimeout(resolve, 5));
const homeShown = () => screen.queryByText('Quillo') !== null;

/** Lets a waiting step answer, and the root go on to its next step. */
async function answer(step: string) {
  await act(async () => {
    mockPending.get(step)!();
    await laterTask();
  });
}

/** The component the host would run as "main": the last one registered under that name. */
function registeredRoot(): ComponentType {
  const [, provider] = registerComponent.mock.calls.filter(([appKey]) => appKey === 'main').at(-1)!;
  return provider();
}

// Start-up runs once per process: each test below goes on with the start-up the first one began.
describe('the entry module', () => {
  it('registers the root as "main" while it is evaluated, before any start-up step has answered', async () => {
    // Evaluated here, under the spy, as the host evaluates the bundle.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    require('./index');
    expect(AppRegistry.getAppKeys()).toContain('main');
    expect(mockCalls).toEqual([]);
    // Expo registers a stand-in that reports a missing entry; the root must have replaced it.
    const Root = registeredRoot();
    render(<Root />);
    await act(laterTask);
    expect(screen.queryByText('App entry not found')).toBeNull();
    expect(mockCalls).toEqual(['setAdUnitIds', 'gatherAdsConsent']);
    screen.unmount();
  }, 180_000); // the first evaluation loads and transforms the whole app (minutes on a cold cache)

  it('runs the start-up steps in their order before the home screen appears', async () => {
    const Root = registeredRoot();
    render(<Root />);
    await act(laterTask);
    for (const [step, after] of [
      ['gatherAdsConsent', ['setAdUnitIds', 'gatherAdsConsent']],
      ['askTrackingAuthorization', ['setAdUnitIds', 'gatherAdsConsent', 'askTrackingAuthorization']],
      ['startAds', ['setAdUnitIds', 'gatherAdsConsent', 'askTrackingAuthorization', 'startAds']],
    ] as const) {
      expect(mockCalls).toEqual(after);
      expect(screen.toJSON()).toBeNull();
      await answer(step);
    }
    expect(mockCalls.slice(4)).toEqual(['setupLocator', 'lockPortrait']);
    await waitFor(() => expect(homeShown()).toBe(true));
  });

  it('does not start again when the host mounts the root again', async () => {
    const Root = registeredRoot();
    render(<Root />);
    await waitFor(() => expect(homeShown()).toBe(true));
    expect(mockCalls).toHaveLength(6);
  });
});
