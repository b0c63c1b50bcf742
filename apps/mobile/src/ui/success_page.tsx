import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Text } from 'react-native-paper';

import { BaseView } from '../base/view_model/base_view';
import type { PendingResult } from '../base/view_model/pending_result';
import type { MiniResponse } from '../domain/model/mini_response';
import { S } from '../l10n/app_localizations';
import { ImageViewer } from './elements/image_viewer';
import type { ScreenProps } from './routes';
import { useScreenShown } from './use_screen_shown';
import { useShownBefore } from './use_shown_before';
import { kindViews, type PredictionsType } from './utils/predictions_type_data';
import { SuccessPageModel } from './view_models/success_page_model';

type Params = ScreenProps<'SuccessPage'>['route']['params'];
type Navigation = ScreenProps<'SuccessPage'>['navigation'];

/** The waiting text of a kind; these belong to the kind's view, not to the catalogue. */
function _getLoadingText(predictionsType: PredictionsType, isSpanish: boolean): string {
  return kindViews[predictionsType].waitingText[isSpanish ? 'es' : 'en'];
}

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
  // Put back by the browser's history, it would submit the job again: it lands home, as a reload does.
  const replayed = useShownBefore(route.key);
  useEffect(() => {
    if (replayed) {
      navigation.popToTop();
    }
  }, [replayed, navigation]);
  if (replayed) {
    return null;
  }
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
  const shown = result.status === 'done' && !result.value.isError ? result.value : undefined;
  // An error record, or a wait that failed (a refusal, a submission without an answer): no
  // result will come any more.
  const ended = result.status !== 'pending' && shown === undefined ? result : undefined;
  useGoToErrorPage(model, ended, navigation);

  if (shown !== undefined) {
    return <ImageViewer predictionsType={predictionsType} miniResponse={shown} />;
  }
  return ended === undefined ? (
    <WaitingView predictionsType={predictionsType} waitingForConnection={model.waitingForConnection} />
  ) : null;
}

/** Forgets the running job and opens the error screen, once per ended wait. */
function useGoToErrorPage(
  model: SuccessPageModel,
  ended: PendingResult<MiniResponse> | undefined,
  navigation: Navigation,
): void {
  const isShown = useScreenShown(navigation);
  const handled = useRef<PendingResult<MiniResponse>>(undefined);
  useEffect(() => {
    if (ended === undefined || handled.current === ended) {
      return;
    }
    handled.current = ended;
    const detail = model.refusalDetail;
    const goToErrorPage = async () => {
      await model.forgetRunningJob();
      if (isShown()) {
        navigation.push('ErrorPage', detail === undefined ? undefined : { detail });
      }
    };
    void goToErrorPage();
  }, [ended, isShown, model, navigation]);
}

function WaitingView({
  predictionsType,
  waitingForConnection,
}: {
  predictionsType: PredictionsType;
  waitingForConnection: boolean;
}) {
  const texts = S.of();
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
  waitingGap: { height: 24 },
});
