/*
 * Checks both directions of the web linking: a navigation state turned into an address, and an
 * address turned back into a state. The first must drop the parameters; the second must yield the
 * home screen whatever the path says.
 */
import { MiniResponse } from '../domain/model/mini_response';
import { linking } from './linking';
import type { RootStackParamList } from './routes';
import { PredictionsType } from './utils/predictions_type_data';

/**
 * A union of one tuple per screen, so a row pairing a name with another screen's parameters does
 * not compile.
 */
type Pushed = {
  [Name in keyof RootStackParamList]: [Name, RootStackParamList[Name], string];
}[keyof RootStackParamList];

const picture = 'https://relay.test/files/abc/0.png';

describe('the web addresses of the screens', () => {
  // What a screen was opened with never reaches the address bar or the browser history.
  it.each<Pushed>([
    ['HomePage', undefined, '/'],
    [
      'FormPage',
      { predictionsType: PredictionsType.editImage, showPrompt: true, showImage: true, showNegativePrompt: false },
      '/form',
    ],
    ['SuccessPage', { predictionsType: PredictionsType.waifu, predictionId: 'job-1', fromForm: false }, '/result'],
    ['GalleryPage', { images: [picture], initialIndex: 0 }, '/gallery'],
    [
      'ImageViewerPage',
      { predictionsType: PredictionsType.yourPet, miniResponse: new MiniResponse(undefined, [picture], 'a cat') },
      '/picture',
    ],
    ['ErrorPage', undefined, '/error'],
  ])('%s pushed over home is at its own address, without its parameters', (name, params, path) => {
    // Index 1 makes the second route the focused one, and the address is taken from its name
    // alone.
    const state = { index: 1, routes: [{ name: 'HomePage' }, { name, params }] };
    expect(linking?.getPathFromState?.(state, undefined)).toBe(path);
  });

  it.each(['/', '/result', '/gallery?images=https%3A%2F%2Frelay.test%2Ffiles%2Fabc%2F0.png', '/nowhere'])(
    'opening %s afresh (a reload, a bookmark) starts at home',
    (path) => {
      expect(linking?.getStateFromPath?.(path, undefined)).toEqual({ routes: [{ name: 'HomePage' }] });
    },
  );
});
