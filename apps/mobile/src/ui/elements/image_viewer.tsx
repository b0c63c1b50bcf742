import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useIsFocused, useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Image } from 'expo-image';
import { useCallback, useMemo, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';
import { Snackbar, Text } from 'react-native-paper';
import { Easing } from 'react-native-reanimated';
import { Carousel, type CarouselRef } from 'react-native-reanimated-carousel';

import { savePicture } from '../../base/media/save_picture';
import { shareLink } from '../../base/media/share_link';
import { useAppTheme } from '../../custom_global_theme';
import { DateTime } from '../../domain/model/date_time';
import type { MiniResponse } from '../../domain/model/mini_response';
import { S } from '../../l10n/app_localizations';
import { useKeys } from '../keys/use_keys';
import type { RootStackParamList } from '../routes';
import { PredictionsType } from '../utils/predictions_type_data';
import { BlankSpace } from './blank_space';
import { hasPictureAddress, pictureLabelOf, pictureSourceOf } from './picture_source';
import { ReportAction } from './report_action';
import { minTouchTarget } from './touch_target';

type IconName = ComponentProps<typeof MaterialIcons>['name'];

const singlePictureSize = 300;
const carouselAspectRatio = 2;
const viewportFraction = 0.8;
const enlargeFactor = 0.3;
// The neighbours shrink by the enlarge factor on an ease-out curve, so a sliver of each still shows.
const neighbourScale = Easing.bezierFn(0, 0, 0.58, 1)(1 - enlargeFactor);
const loadingTopSpace = 80;
const dotSize = 12;
const dotMargin = 8;
const buttonIconSize = 20;
const outlinedButtonHeight = 40;
const noPictures: readonly string[] = [];

const resultHeading = { en: 'This is the result', es: 'Este es el resultado' };

/** The heading above a kind's result, in English and Spanish. */
const headings: Readonly<Record<PredictionsType, { readonly en: string; readonly es: string }>> = {
  [PredictionsType.yourPet]: { en: 'This are your four pets', es: 'Aquí tienes tus cuatro mascotas' },
  [PredictionsType.editImage]: { en: 'This is your image', es: 'Esta es tu imagen' },
  [PredictionsType.createImageFromText]: resultHeading,
  [PredictionsType.betterResolutionImage]: resultHeading,
  [PredictionsType.textToArcher]: resultHeading,
  [PredictionsType.nightEnhancement]: resultHeading,
  [PredictionsType.waifu]: resultHeading,
  [PredictionsType.pirateAdventure]: resultHeading,
  [PredictionsType.supermarionation]: resultHeading,
};

/** Texts this element fixes per language rather than taking from the catalogue. */
const viewerTexts = {
  en: {
    saved: 'Image saved in the gallery',
    notSaved: 'Something went wrong, please try again',
    linkCopied: 'Link copied to the clipboard',
  },
  es: {
    saved: 'Imagen guardada en la galería',
    notSaved: 'Algo ha ido mal, inténtalo de nuevo',
    linkCopied: 'Enlace copiado al portapapeles',
  },
};

/** The caption with every space made a hyphen; without a caption, the current local date-time. */
function shareTitle(instructionText: string | undefined): string {
  return (instructionText ?? DateTime.now().toString()).replaceAll(' ', '-');
}

type Message = { readonly id: number; readonly icon: IconName; readonly text: string };

/**
 * An outlined button: the outline in the theme's primary colour, the icon, a gap and the label in
 * the text colour (the primary colours are too faint on the ground to read). The outline keeps the
 * toolkit's height; the button reacts a little above and below it too.
 */
function OutlinedIconButton({ icon, label, onPress }: { icon: ReactNode; label: string; onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.outlinedTarget}>
      {({ pressed }) => (
        <View style={[styles.outlinedButton, { borderColor: theme.colors.primary }]}>
          {pressed && (
            <View style={[StyleSheet.absoluteFill, styles.pressedLayer, { backgroundColor: theme.colors.primary }]} />
          )}
          <View style={styles.buttonContent}>
            {icon}
            <BlankSpace isHorizontal />
            <Text variant="labelLarge" style={{ color: theme.colors.onSurface }}>
              {label}
            </Text>
          </View>
        </View>
      )}
    </Pressable>
  );
}

/** One carousel page: a progress view until the picture has loaded. */
function CarouselPage({ uri, loadingText }: { uri: string; loadingText: string }) {
  const [loaded, setLoaded] = useState(() => !hasPictureAddress(uri));
  return (
    <View style={styles.page}>
      {/* On the web a mouse drag on an <img> starts the browser's own drag and cancels the swipe. */}
      <View style={[StyleSheet.absoluteFill, styles.noPointer]}>
        <Image
          source={pictureSourceOf(uri)}
          style={styles.fill}
          contentFit="contain"
          accessibilityLabel={pictureLabelOf(uri)}
          onLoad={() => setLoaded(true)}
        />
      </View>
      {!loaded && (
        <View style={styles.pageLoading}>
          <View style={{ height: loadingTopSpace }} />
          <ActivityIndicator accessibilityLabel={loadingText} />
          <Text>{loadingText}</Text>
        </View>
      )}
    </View>
  );
}

/** The pictures' area: a tap on it (one that does not become a swipe) opens the gallery. */
function PictureArea({ onOpen, children }: { onOpen: () => void; children: ReactNode }) {
  const tap = useMemo(
    () =>
      Gesture.Tap()
        .withTestId('open-gallery')
        .runOnJS(true)
        .onEnd((_event, success) => success && onOpen()),
    [onOpen],
  );
  return (
    <GestureDetector gesture={tap}>
      <View
        accessible
        accessibilityRole="button"
        accessibilityLabel="Open the gallery"
        accessibilityActions={[{ name: 'activate' }]}
        onAccessibilityAction={(event) => event.nativeEvent.actionName === 'activate' && onOpen()}
      >
        {children}
      </View>
    </GestureDetector>
  );
}

type PictureCarouselProps = {
  readonly output: readonly string[];
  readonly currentIndex: number;
  readonly onCurrentIndexChange: (index: number) => void;
  readonly loadingText: string;
  readonly onOpenGallery: () => void;
};

/** The pages, centred page enlarged and looping, above one dot per page. */
function PictureCarousel(props: PictureCarouselProps) {
  const { output, currentIndex, onCurrentIndexChange, loadingText, onOpenGallery } = props;
  const theme = useAppTheme();
  const carousel = useRef<CarouselRef>(null);
  const { width } = useWindowDimensions();
  const data = useMemo(() => [...output], [output]);
  const pageWidth = width * viewportFraction;
  // The arrows move the carousel as a swipe does, round past either end.
  useKeys({ ArrowLeft: () => carousel.current?.prev(), ArrowRight: () => carousel.current?.next() }, useIsFocused());

  return (
    <View style={styles.carouselColumn}>
      <PictureArea onOpen={onOpenGallery}>
        <View style={[styles.carouselClip, { width }]}>
          <Carousel
            ref={carousel}
            data={data}
            keyExtractor={(uri, index) => `${index}:${uri}`}
            loop
            autoplay={false}
            orientation="horizontal"
            snapMode="page"
            defaultIndex={0}
            // The carousel is as wide as a page so pages snap to the middle; its neighbours draw
            // outside it and the clip above cuts them at the screen's width.
            style={[styles.carousel, { width: pageWidth, height: width / carouselAspectRatio }]}
            contentContainerStyle={styles.overflowVisible}
            layout={{ type: 'parallax', offset: 0, scale: 1, adjacentScale: neighbourScale }}
            onSnapToItem={onCurrentIndexChange}
            renderItem={({ item }) => <CarouselPage uri={item} loadingText={loadingText} />}
          />
        </View>
      </PictureArea>
      {/* One tab per picture: a button may not say it is the selected one. */}
      <View style={styles.dots} accessibilityRole="tablist">
        {output.map((uri, index) => (
          <Pressable
            key={`${index}:${uri}`}
            accessibilityRole="tab"
            accessibilityLabel={`Picture ${index + 1} of ${output.length}`}
            aria-selected={index === currentIndex}
            onPress={() => carousel.current?.scrollTo({ index, animated: true })}
            style={[styles.dot, { backgroundColor: theme.colors.primary, opacity: index === currentIndex ? 0.9 : 0.4 }]}
          />
        ))}
      </View>
    </View>
  );
}

export type ImageViewerProps = { readonly predictionsType: PredictionsType; readonly miniResponse: MiniResponse };

/**
 * The finished result of one job: heading, caption, the picture or a carousel of them, and SHARE
 * and SAVE acting on the centred picture. A tap on the pictures opens them full screen.
 */
export function ImageViewer({ predictionsType, miniResponse }: ImageViewerProps) {
  const theme = useAppTheme();
  const s = S.of();
  const texts = s.isSpanish ? viewerTexts.es : viewerTexts.en;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const output = miniResponse.output ?? noPictures;
  const [currentIndex, setCurrentIndex] = useState(0);
  const [message, setMessage] = useState<Message | undefined>(undefined);
  const messageCount = useRef(0);

  const showMessage = (icon: IconName, text: string) => {
    messageCount.current += 1;
    setMessage({ id: messageCount.current, icon, text });
  };

  const address = output[currentIndex] ?? '';

  const save = () => {
    const icon: IconName = predictionsType === PredictionsType.yourPet ? 'pets' : 'format-paint';
    savePicture(address).then(
      (saved) => showMessage(icon, saved === true ? texts.saved : texts.notSaved),
      // A failed save changes nothing on the screen.
      (error: unknown) => console.debug('ImageViewer: saving failed', error),
    );
  };

  const share = () => {
    shareLink(shareTitle(miniResponse.instructionText), address).then(
      (outcome) => {
        if (outcome === 'copied') {
          showMessage('link', texts.linkCopied);
        }
      },
      (error: unknown) => console.debug('ImageViewer: sharing failed', error),
    );
  };

  // The gallery always starts at the first picture, whichever one is centred here.
  const openGallery = useCallback(
    () => navigation.push('GalleryPage', { images: output, initialIndex: 0 }),
    [navigation, output],
  );

  return (
    <View style={styles.root}>
      {/* Spread down the screen when it fits; scrolls when it is taller (large text, a wide window). */}
      <ScrollView style={styles.root} contentContainerStyle={styles.column}>
        <Text style={[theme.fonts.titleMedium, { color: theme.colors.primary }]}>
          {headings[predictionsType][s.isSpanish ? 'es' : 'en']}
        </Text>
        <Text style={[theme.fonts.titleLarge, styles.caption]} numberOfLines={5} ellipsizeMode="tail">
          {miniResponse.instructionText ?? ''}
        </Text>
        {output.length > 1 ? (
          <PictureCarousel
            output={output}
            currentIndex={currentIndex}
            onCurrentIndexChange={setCurrentIndex}
            loadingText={s.loading_image}
            onOpenGallery={openGallery}
          />
        ) : (
          <PictureArea onOpen={openGallery}>
            <View style={styles.noPointer}>
              <Image
                source={pictureSourceOf(address)}
                style={styles.singlePicture}
                contentFit="contain"
                accessibilityLabel={pictureLabelOf(address)}
              />
            </View>
          </PictureArea>
        )}
        <View style={styles.buttonRow}>
          <OutlinedIconButton
            label={s.share}
            onPress={share}
            icon={
              <View style={styles.sendIcon}>
                <MaterialIcons name="send" size={buttonIconSize} color={theme.colors.onSurface} />
              </View>
            }
          />
          <BlankSpace isHorizontal times={2} />
          <OutlinedIconButton
            label={s.save}
            onPress={save}
            icon={<MaterialIcons name="download" size={buttonIconSize} color={theme.colors.onSurface} />}
          />
        </View>
        {miniResponse.predictionId !== undefined && (
          <ReportAction predictionId={miniResponse.predictionId} onMessage={showMessage} />
        )}
        <BlankSpace times={3} />
      </ScrollView>
      {message !== undefined && (
        <Snackbar key={message.id} visible duration={Snackbar.DURATION_SHORT} onDismiss={() => setMessage(undefined)}>
          <View style={styles.messageRow}>
            <MaterialIcons
              testID={`message-icon-${message.icon}`}
              name={message.icon}
              size={buttonIconSize}
              color={theme.colors.inverseOnSurface}
            />
            <BlankSpace isHorizontal />
            <Text style={{ color: theme.colors.inverseOnSurface }}>{message.text}</Text>
          </View>
        </Snackbar>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'space-evenly' },
  caption: { textAlign: 'center' },
  singlePicture: { width: singlePictureSize, height: singlePictureSize },
  carouselColumn: { alignItems: 'center' },
  carouselClip: { overflow: 'hidden', alignItems: 'center' },
  carousel: { overflow: 'visible' },
  overflowVisible: { overflow: 'visible' },
  page: { flex: 1 },
  fill: { width: '100%', height: '100%' },
  noPointer: { pointerEvents: 'none' },
  pageLoading: { flex: 1, alignItems: 'center' },
  dots: { flexDirection: 'row', justifyContent: 'center' },
  dot: { width: dotSize, height: dotSize, borderRadius: dotSize / 2, marginHorizontal: dotMargin },
  buttonRow: { flexDirection: 'row', justifyContent: 'center' },
  outlinedTarget: { paddingVertical: (minTouchTarget - outlinedButtonHeight) / 2 },
  outlinedButton: {
    borderWidth: 1,
    borderRadius: 8,
    minHeight: outlinedButtonHeight,
    justifyContent: 'center',
    overflow: 'hidden',
  },
  pressedLayer: { opacity: 0.12 },
  buttonContent: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  sendIcon: { transform: [{ translateY: 0 }, { rotate: '-40deg' }] },
  messageRow: { flexDirection: 'row', alignItems: 'center' },
});
