/*
 * Shows one prediction from its wait to its result. When the view model is ready, the route
 * parameters decide whether it submits a new job or resumes a running one; from then on the body
 * is drawn from the model's state alone. Until there is a finished record it shows a spinner, a
 * good record goes to the image viewer, and an error record leaves the body empty while an effect
 * forgets the job and opens the error screen.
 */
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { BaseView } from '../base/view_model/base_view';
import type { MiniResponse } from '../domain/model/mini_response';
import { S } from '../l10n/app_localizations';
import { ImageViewer } from './elements/image_viewer';
import type { ScreenProps } from './routes';
import { useScreenShown } from './use_screen_shown';
import { PredictionsType } from './utils/predictions_type_data';
import { SuccessPageModel } from './view_models/success_page_model';

type Params = ScreenProps<'SuccessPage'>['route']['params'];
type Navigation = ScreenProps<'SuccessPage'>['navigation'];

const waitForOutput = { en: 'Wait until the output is ready', es: 'Espera hasta que se acabe la última imagen' };

/** The waiting text of each kind, in English and Spanish. */
const loadingTexts: Readonly<Record<PredictionsType, { readonly en: string; readonly es: string }>> = {
  [PredictionsType.yourPet]: { en: 'Drawing your pet...', es: 'Dibujando tu mascota...' },
  [PredictionsType.editImage]: { en: 'Drawing your image...', es: 'Dibujando tu imagen...' },
  [PredictionsType.createImageFromText]: waitForOutput,
  [PredictionsType.betterResolutionImage]: waitForOutput,
  [PredictionsType.textToArcher]: waitForOutput,
  [PredictionsType.nightEnhancement]: waitForOutput,
  [PredictionsType.waifu]: waitForOutput,
  [PredictionsType.pirateAdventure]: waitForOutput,
  [PredictionsType.supermarionation]: waitForOutput,
};

/** The waiting text of a kind; these belong to this screen, not to the catalogue. */
function _getLoadingText(predictionsType: PredictionsType, isSpanish: boolean): string {
  return loadingTexts[predictionsType][isSpanish ? 'es' : 'en'];
}

/**
 * `fromForm` tells the two shapes of the parameters apart: the prompts and the picture exist only
 * when it is true, and `predictionId` only when it is false.
 */
function startLoad(model: SuccessPageModel, params: Params): void {
  if (params.fromForm) {
    model.loadImageFromFormData(params.predictionsType, params.prompt, params.negativePrompt, params.image);
    return;
  }
  model.loadImageFromHomePage(params.predictionId, params.predictionsType);
}

/** Waits for one prediction, then shows it, or leads to the error screen when it failed. */
export function SuccessPage({ route, navigation }: ScreenProps<'SuccessPage'>) {
  const params = route.params;
  return (
    <BaseView
      modelType={SuccessPageModel}
      onModelReady={(model) => startLoad(model, params)}
      builder={(model) => (
        <SuccessBody model={model} predictionsType={params.predictionsType} navigation={navigation} />
      )}
    />
  );
}

function SuccessBody({
  model,
  predictionsType,
  navigation,
}: {
  model: SuccessPageModel;
  predictionsType: PredictionsType;
  navigation: Navigation;
}) {
  const result = model.editedImage;
  const record = result.status === 'done' ? result.value : undefined;
  // Called before the early returns below, because hooks must run in the same order on every
  // render. It gets `undefined` for a good record, which makes its effect do nothing.
  useGoToErrorPage(model, record?.isError === true ? record : undefined, navigation);

  // A failed wait has no record to show: the waiting view stays until the user leaves.
  if (record === undefined) {
    return <WaitingView predictionsType={predictionsType} waitingForConnection={model.waitingForConnection} />;
  }
  // The error screen is opened by the effect, after this render, so the body stays blank here and
  // also when the user comes back from that screen.
  if (record.isError) {
    return null;
  }
  return <ImageViewer predictionsType={predictionsType} miniResponse={record} />;
}

/** Forgets the running job and opens the error screen, once per error record. */
function useGoToErrorPage(
  model: SuccessPageModel,
  errorRecord: MiniResponse | undefined,
  navigation: Navigation,
): void {
  const isShown = useScreenShown(navigation);
  // The last error record acted on, compared by identity. It is a ref, so setting it causes no
  // render and it survives the effect running again.
  const handled = useRef<MiniResponse>(undefined);
  useEffect(() => {
    if (errorRecord === undefined || handled.current === errorRecord) {
      return;
    }
    // Set before the wait below, so an effect that runs again meanwhile doesn't start a second
    // time. It also stays set when the screen turns out to be covered, so that record opens
    // nothing later.
    handled.current = errorRecord;
    const goToErrorPage = async () => {
      await model.forgetRunningJob();
      // Asked only after the wait, since the user may have moved on during it. The job is
      // forgotten either way.
      if (isShown()) {
        navigation.push('ErrorPage');
      }
    };
    void goToErrorPage();
  }, [errorRecord, isShown, model, navigation]);
}

function WaitingView({
  predictionsType,
  waitingForConnection,
}: {
  predictionsType: PredictionsType;
  waitingForConnection: boolean;
}) {
  const texts = S.of();
  // Serves both as the visible line and as the spinner's accessibility label.
  const loadingText = _getLoadingText(predictionsType, texts.isSpanish);
  return (
    <View style={styles.waiting}>
      {/* Paper draws the ring at a tenth of its size: 40 gives a line 4 wide. */}
      <ActivityIndicator animating size={40} accessibilityLabel={loadingText} />
      <View style={styles.waitingGap} />
      <Text variant="labelLarge">{loadingText}</Text>
      {waitingForConnection && <Text variant="labelLarge">{texts.waiting_for_connection}</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  waitingGap: { height: 16 },
});
