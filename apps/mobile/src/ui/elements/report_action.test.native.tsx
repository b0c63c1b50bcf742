/*
 * Drives the image viewer's Report action from button press to backend. The harness supplies a
 * backend that holds predictions and records requests, so a test can follow a chosen reason from
 * the dialog into the stored prediction. Where a report is sent, the outcome is read from the
 * message on screen, which appears after the request settles.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { isShown, renderStack, setUpScreenHarness } from '../../../test/screen_harness';
import { MiniResponse } from '../../domain/model/mini_response';
import { PredictionsType } from '../utils/predictions_type_data';

const harness = setUpScreenHarness();

/**
 * Without a prediction id the viewer still has a picture to show, but nothing to report it
 * against.
 */
function openViewerOf(predictionId: string | undefined, spanish = false) {
  const miniResponse = new MiniResponse(undefined, ['https://cdn.test/0.png'], 'a cat', false, predictionId);
  renderStack([{ name: 'ImageViewerPage', params: { predictionsType: PredictionsType.waifu, miniResponse } }], {
    spanish,
  });
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  // A refused report is logged through console.debug, which would otherwise clutter the test
  // output.
  jest.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('Report in the image viewer', () => {
  it.each([
    [false, 'Report', 'Violence or gore', 'Thank you, we will review this picture'],
    [true, 'Denunciar', 'Violencia', 'Gracias, revisaremos esta imagen'],
  ])(
    '(Spanish: %s) sends the chosen reason for the prediction and confirms it',
    async (spanish, report, reason, thanks) => {
      const id = harness.backend.addPrediction();
      openViewerOf(id, spanish);
      press(report);
      press(reason);
      await waitFor(() => expect(isShown(thanks)).toBe(true));
      // The same code is expected in both languages: "Violence or gore" and "Violencia" are labels
      // for 'violent'.
      expect(harness.backend.prediction(id)?.reports).toEqual(['violent']);
    },
  );

  it('says so when the backend refuses the report', async () => {
    // This id was never added to the backend, so reporting it is refused.
    openViewerOf('gone');
    press('Report');
    press('Something else');
    await waitFor(() => expect(isShown('The report could not be sent, please try again')).toBe(true));
  });

  it('sends nothing when the user cancels', async () => {
    const id = harness.backend.addPrediction();
    openViewerOf(id);
    press('Report');
    press('Cancel');
    await waitFor(() => expect(isShown('Report this picture')).toBe(false));
    expect(harness.backend.requests).toHaveLength(0);
  });

  it('is not offered for a record that names no prediction', () => {
    openViewerOf(undefined);
    expect(screen.queryByRole('button', { name: 'Report' })).toBeNull();
  });
});
