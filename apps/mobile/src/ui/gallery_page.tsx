import { useIsFocused } from '@react-navigation/native';
import { Image, type ImageLoadEventData } from 'expo-image';
import { useCallback, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { fitContainer, Gallery, type GalleryRefType, type Size } from 'react-native-zoom-toolkit';

import { IconAction } from './elements/icon_action';
import { usePictureSource } from './elements/picture_source';
import { useKeys } from './keys/use_keys';
import type { ScreenProps } from './routes';

const backgroundColor = 'rgb(15, 12, 12)';
const foregroundColor = '#FFFFFF';
/** Each picture first shows at this share of the scale at which it fits its page. */
const initialScale = 0.8;
const counterEndMargin = 36;
// Zooming and panning know no limits; a double tap zooms in this far and back.
const noMinimumScale = 0;
const noMaximumScale = Number.POSITIVE_INFINITY;
const doubleTapScale = 6;

/** The 1-based number of the page shown, never above the number of pages. */
export function calculateIndex(imageIndex: number, count: number): number {
  return imageIndex < count ? imageIndex + 1 : count;
}

function initialSize(aspectRatio: number, page: Size<number>): Size<number> {
  const fitted = fitContainer(aspectRatio, page);
  return { width: fitted.width * initialScale, height: fitted.height * initialScale };
}

/**
 * One page: the picture sized to its initial scale, so the gallery's own scale 1 is that size and
 * zooming and panning are bounded by the picture rather than the page.
 */
function GalleryPicture({ uri, page }: { uri: string; page: Size<number> }) {
  const picture = usePictureSource(uri);
  const [aspectRatio, setAspectRatio] = useState<number | undefined>(undefined);

  if (picture.failed) {
    return (
      <Image
        source={picture.source}
        style={initialSize(1, page)}
        contentFit="contain"
        accessibilityLabel={picture.label}
      />
    );
  }
  // A picture that reports no size of its own keeps a box of the page's proportions.
  const pageRatio = page.width / page.height;
  const onLoad = ({ source }: ImageLoadEventData) =>
    setAspectRatio(source.width > 0 && source.height > 0 ? source.width / source.height : pageRatio);
  const loading = aspectRatio === undefined;
  const box = initialSize(aspectRatio ?? pageRatio, page);
  return (
    <View style={loading ? [page, styles.loadingPage] : box}>
      <Image
        source={picture.source}
        style={box}
        contentFit="contain"
        accessibilityLabel={picture.label}
        onLoad={onLoad}
        onError={picture.onError}
      />
      {loading && (
        <View style={[StyleSheet.absoluteFill, styles.loadingPage]}>
          <ActivityIndicator color={foregroundColor} accessibilityLabel="Loading picture" />
        </View>
      )}
    </View>
  );
}

/** The pictures of one result full screen, one per page, zoomable, with an "n / total" counter. */
export function GalleryPage({ navigation, route }: ScreenProps<'GalleryPage'>) {
  const { images, initialIndex } = route.params;
  const [imageIndex, setImageIndex] = useState(initialIndex);
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const data = useMemo(() => [...images], [images]);
  const gallery = useRef<GalleryRefType>(null);
  // Escape closes; the arrows page like a swipe, and like a swipe stop at either end.
  useKeys(
    {
      Escape: () => navigation.goBack(),
      ArrowLeft: () => gallery.current?.setIndex(Math.max(imageIndex - 1, 0)),
      ArrowRight: () => gallery.current?.setIndex(Math.min(imageIndex + 1, images.length - 1)),
    },
    useIsFocused(),
  );

  const renderItem = useCallback(
    (uri: string) => <GalleryPicture uri={uri} page={{ width, height }} />,
    [width, height],
  );

  return (
    <View style={styles.screen}>
      <Gallery
        ref={gallery}
        data={data}
        initialIndex={initialIndex}
        keyExtractor={(uri, index) => `${index}:${uri}`}
        renderItem={renderItem}
        onIndexChange={setImageIndex}
        minScale={noMinimumScale}
        maxScale={noMaximumScale}
        doubleTapScale={doubleTapScale}
      />
      <View style={[styles.topBar, { paddingTop: insets.top }]}>
        <IconAction icon="close" label="Close" color={foregroundColor} onPress={() => navigation.goBack()} />
        <Text variant="titleMedium" style={styles.counter}>
          {`${calculateIndex(imageIndex, images.length)} / ${images.length}`}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor },
  topBar: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: 'transparent',
  },
  counter: { color: foregroundColor, marginRight: counterEndMargin },
  loadingPage: { backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
});
