/*
 * Checks the web form of useAppFonts by rendering a probe that records what the hook returns,
 * while a mocked Font.loadAsync records what it requests.
 */
import { render } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { appFonts } from './app_fonts';
import { useAppFonts } from './load_app_fonts';

// Only loadAsync is replaced, so the hook and the assertions read the real FontDisplay values. The
// mock returns a promise because the hook chains catch on the result.
jest.mock('expo-font', () => ({
  ...jest.requireActual<typeof Font>('expo-font'),
  loadAsync: jest.fn(async () => {}),
}));

// Testing Library's queries find nothing under react-native-web: the probe reports what it got.
const drawnAtRender: boolean[] = [];
function Probe() {
  drawnAtRender.push(useAppFonts());
  return null;
}

describe('useAppFonts on the web', () => {
  it('lets the app draw at once and then asks for every Poppins weight to swap in', () => {
    render(<Probe />);
    // The first entry is the value returned before the hook's effect has run.
    expect(drawnAtRender[0]).toBe(true);
    const load = jest.mocked(Font.loadAsync);
    expect(load).toHaveBeenCalledTimes(1);
    const [requested] = load.mock.calls[0] as [Record<string, { uri: unknown; display: Font.FontDisplay }>];
    expect(Object.keys(requested)).toEqual(Object.keys(appFonts));
    for (const [family, source] of Object.entries(requested)) {
      expect(source).toEqual({ uri: appFonts[family as keyof typeof appFonts], display: Font.FontDisplay.SWAP });
    }
  });
});
