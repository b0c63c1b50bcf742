/*
 * Drives AppRoot with a start-up promise that each test settles by hand, checking what is drawn
 * and whether the splash screen was hidden. The splash module is mocked, so hiding shows only as a
 * recorded call.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';

import { setUpScreenHarness } from '../test/screen_harness';
import { AppRoot } from './app_root';

jest.mock('expo-splash-screen', () => ({ preventAutoHideAsync: jest.fn(async () => true), hide: jest.fn() }));

setUpScreenHarness();

const failureText = 'Pictavo could not start. Please close the app and open it again.';

function pendingStartUp() {
  let finish: (error?: Error) => void = () => {};
  const startUp = () =>
    new Promise<void>((resolve, reject) => (finish = (error) => (error ? reject(error) : resolve())));
  // Wraps `finish` instead of returning its value, because the real one is assigned only when
  // AppRoot calls `startUp`.
  return { startUp, finish: (error?: Error) => finish(error) };
}

afterEach(() => {
  // Clears the recorded calls, so that each test counts its own hides.
  jest.mocked(SplashScreen.hide).mockClear();
  jest.restoreAllMocks();
});

describe('AppRoot', () => {
  it('shows nothing, under the splash screen, until start-up has ended, then the app', async () => {
    const startUp = pendingStartUp();
    render(<AppRoot startUp={startUp.startUp} />);
    // Lets effects and settled promises run, so the empty screen below shows waiting, not an
    // unfinished render.
    await act(async () => {});
    expect(screen.toJSON()).toBeNull();
    expect(SplashScreen.hide).not.toHaveBeenCalled();

    await act(async () => startUp.finish());
    expect(screen.getByText('Quillo')).toBeOnTheScreen();
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
  });

  it('shows the failure screen when start-up fails, and hides the splash screen once it is laid out', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const startUp = pendingStartUp();
    render(<AppRoot startUp={startUp.startUp} />);
    const failure = new Error('setupLocator broke');
    await act(async () => startUp.finish(failure));

    expect(screen.getByText(failureText)).toBeOnTheScreen();
    expect(screen.queryByText('Quillo')).toBeNull();
    expect(console.error).toHaveBeenCalledWith('Start-up failed', failure);
    // The test renderer lays nothing out, so the layout event that triggers hiding is sent by
    // hand.
    fireEvent(screen.getByText(failureText), 'layout', { nativeEvent: { layout: { width: 390, height: 844 } } });
    expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
  });
});
