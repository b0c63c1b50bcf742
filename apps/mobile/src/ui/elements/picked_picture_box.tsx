import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';

import type { PictureFile } from '../../base/files/picture_file';

const maxHeight = 180;

/**
 * The picked picture in a shaded box as wide as the form and at most 200 high; the picture is
 * only ever scaled down, so a small one keeps its own size.
 */
export function PickedPictureBox({
  picture,
  label,
  onPress,
}: {
  picture: PictureFile;
  label: string;
  onPress: () => void;
}) {
  const [boxWidth, setBoxWidth] = useState<number>();
  const [natural, setNatural] = useState<{ uri: string; width: number; height: number }>();
  const known = natural?.uri === picture.uri ? natural : undefined;
  const height =
    known === undefined || boxWidth === undefined
      ? maxHeight
      : Math.min(maxHeight, known.height, (boxWidth * known.height) / known.width);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      onLayout={({ nativeEvent }) => setBoxWidth(nativeEvent.layout.width)}
      style={[styles.box, { height }]}
    >
      {/* The box's name says what it holds. */}
      <Image
        source={{ uri: picture.uri }}
        accessibilityLabel=""
        contentFit="scale-down"
        style={styles.picture}
        onLoad={({ source }) => {
          if (source.width > 0 && source.height > 0) {
            setNatural({ uri: picture.uri, width: source.width, height: source.height });
          }
        }}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', borderRadius: 12, backgroundColor: 'rgba(0, 0, 0, 0.2)', overflow: 'hidden' },
  picture: { flex: 1 },
});
