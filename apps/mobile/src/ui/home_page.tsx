import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Suspense, useDeferredValue, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { BottomNavigation, Text, TouchableRipple } from 'react-native-paper';

import { BannerAds } from '../base/ads/banner_ads';
import { InterstitialAds } from '../base/ads/interstitial_ads';
import type { InterstitialAdsContract } from '../base/ads/types';
import { BaseView } from '../base/view_model/base_view';
import { useAppTheme } from '../custom_global_theme';
import type { MiniResponse } from '../domain/model/mini_response';
import { S } from '../l10n/app_localizations';
import { BlankSize, BlankSpace } from './elements/blank_space';
import { CustomCard } from './elements/custom_card';
import { HistoryCard } from './history_card_source';
import type { ScreenProps } from './routes';
import { useLoadOnce } from './use_load_once';
import { useScreenShown } from './use_screen_shown';
import {
  allPredictionsTypes,
  kindViews,
  PredictionsTypeData,
  type PredictionsType,
} from './utils/predictions_type_data';
import { HomePageModel, responsesFieldOf } from './view_models/home_page_model';

type Navigation = ScreenProps<'HomePage'>['navigation'];

type TabRoute = { key: 'new_image' | 'my_images'; title: string; icon: 'add' | 'menu' };

/** The hub: the kinds to start a job with, and the history of earlier jobs. */
export function HomePage({ navigation }: ScreenProps<'HomePage'>) {
  const [interstitialAds] = useState(() => new InterstitialAds());
  useLoadOnce(() => interstitialAds.load());
  return (
    <BaseView
      modelType={HomePageModel}
      onModelReady={(model) => model.loadPastPredictions()}
      builder={(model) => <HomeTabs model={model} navigation={navigation} interstitialAds={interstitialAds} />}
    />
  );
}

function HomeTabs({
  model,
  navigation,
  interstitialAds,
}: {
  model: HomePageModel;
  navigation: Navigation;
  interstitialAds: InterstitialAdsContract;
}) {
  const theme = useAppTheme();
  const texts = S.of();
  const isShown = useScreenShown(navigation);
  const [selectedIndex, setSelectedIndex] = useState(0);

  const routes: TabRoute[] = [
    { key: 'new_image', title: texts.new_image, icon: 'add' },
    { key: 'my_images', title: texts.my_images, icon: 'menu' },
  ];

  const onItemTapped = (index: number) => {
    void model.loadPastPredictions();
    setSelectedIndex(index);
  };

  const onCardTap = async (kind: PredictionsType) => {
    const predictionId = await model.activeQueryId();
    if (!isShown()) {
      return;
    }
    if (predictionId === undefined) {
      navigation.push('FormPage', { predictionsType: kind, ...kindViews[kind].form });
      return;
    }
    interstitialAds.show();
    navigation.push('SuccessPage', { predictionsType: kind, predictionId, fromForm: false });
  };

  // Index 0 is "New image"; any other index is "My images".
  const shownTab = selectedIndex === 0 ? 0 : 1;
  // The bar answers the tap at once; the body follows in a render that gives way to the tap's
  // history queries, so drawing the earlier list does not hold them up.
  const shownBody = useDeferredValue(shownTab);
  return (
    <View style={styles.screen}>
      <View style={styles.body}>
        {shownBody === 0 ? (
          <NewImageTab
            onCardTap={(kind) => {
              onCardTap(kind).catch((error: unknown) => console.debug(`running job lookup failed: ${String(error)}`));
            }}
          />
        ) : (
          <MyImagesTab model={model} navigation={navigation} />
        )}
      </View>
      <BottomNavigation.Bar
        navigationState={{ index: shownTab, routes }}
        onTabPress={({ route }) => onItemTapped(routes.indexOf(route))}
        getAccessibilityLabel={({ route }) => route.title}
        activeColor={theme.custom.selectedTabColor}
        renderIcon={({ route, color }) => <MaterialIcons name={route.icon} size={24} color={color} />}
        renderLabel={({ route, color }) => (
          <Text
            variant="labelMedium"
            style={[styles.tabLabel, { color }, routes.indexOf(route) === shownTab && theme.custom.weighted('700')]}
          >
            {route.title}
          </Text>
        )}
        // Paper gives iOS tabs the role "button"; they are tabs on every platform.
        renderTouchable={({ key, ...props }) => <TouchableRipple key={key} {...props} accessibilityRole="tab" />}
      />
    </View>
  );
}

function NewImageTab({ onCardTap }: { onCardTap: (kind: PredictionsType) => void }) {
  const isSpanish = S.of().isSpanish;
  return (
    <View style={styles.screen}>
      <ScrollView style={styles.body}>
        {allPredictionsTypes.map((kind) => (
          <CustomCard
            key={kind}
            imagePath={kindViews[kind].cardPicture}
            title={new PredictionsTypeData(kind, isSpanish).getTitle()}
            onTap={() => onCardTap(kind)}
          />
        ))}
      </ScrollView>
      <BannerAds />
    </View>
  );
}

function MyImagesTab({ model, navigation }: { model: HomePageModel; navigation: Navigation }) {
  const theme = useAppTheme();
  return (
    // Focusable, so a keyboard can scroll it when no card is there to take the focus.
    <ScrollView focusable contentContainerStyle={{ padding: BlankSize.getSize(theme, 1) }}>
      {allPredictionsTypes.map((kind) => (
        <ImageCard
          key={kind}
          kind={kind}
          responses={model[responsesFieldOf(kind)]}
          hasStoredIds={model.hasStoredIds(kind)}
          isIncomplete={model.isIncomplete(kind)}
          onTap={(miniResponse) => navigation.push('ImageViewerPage', { predictionsType: kind, miniResponse })}
        />
      ))}
    </ScrollView>
  );
}

/**
 * One kind's history group: its title, then one card per result that has pictures, and a note
 * when some of its records could not be fetched. Only a kind with nothing stored invites the user
 * to make a first image.
 */
function ImageCard({
  kind,
  responses,
  hasStoredIds,
  isIncomplete,
  onTap,
}: {
  kind: PredictionsType;
  responses: readonly MiniResponse[];
  hasStoredIds: boolean;
  isIncomplete: boolean;
  onTap: (response: MiniResponse) => void;
}) {
  const texts = S.of();
  return (
    <View style={styles.group}>
      <Text variant="titleMedium">{new PredictionsTypeData(kind, texts.isSpanish).getTitle()}</Text>
      <BlankSpace times={2} />
      {!hasStoredIds ? (
        <Text>{texts.no_image_found}</Text>
      ) : (
        // The cards' code may still be on its way on the web: the title stays meanwhile.
        <Suspense fallback={null}>
          {responses.map((response, index) => {
            if (response.output === undefined) {
              console.debug(`past instructions is not empty: ${response.instructionText ?? 'null'}`);
              return null;
            }
            return <HistoryCard key={index} response={response} onTap={() => onTap(response)} />;
          })}
        </Suspense>
      )}
      {isIncomplete && <Text>{texts.some_images_not_loaded}</Text>}
      <BlankSpace times={3} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  body: { flex: 1 },
  group: { alignItems: 'stretch' },
  tabLabel: { textAlign: 'center' },
});
