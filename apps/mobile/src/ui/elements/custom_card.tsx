import { Asset } from 'expo-asset';
import { Image, StyleSheet, View, type ImageRequireSource, type StyleProp, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { useAppTheme } from '../../custom_global_theme';
import { TappableCard } from './tappable_card';
import { cardGap } from './window_layout';

export type CustomCardProps = {
  /** The asset module of the picture: `require('../../assets/images/create_image.jpg')`. */
  imagePath: ImageRequireSource;
  title: string;
  onTap: () => void;
  /** The card's width and margins in a grid, over the phone's full-width card. */
  style?: StyleProp<ViewStyle>;
};

// The bundler records every picture's size; this serves only if it did not.
const fallbackAspectRatio = 2;

function aspectRatioOf(imagePath: ImageRequireSource): number {
  const { width, height } = Asset.fromModule(imagePath);
  return width && height ? width / height : fallbackAspectRatio;
}

/** A kind's tappable card: its picture as wide as the card, and its title below. */
export function CustomCard({ imagePath, title, onTap, style }: CustomCardProps) {
  const aspectRatio = aspectRatioOf(imagePath);
  const theme = useAppTheme();
  return (
    <TappableCard label={title} onTap={onTap} style={[styles.card, style]}>
      <View style={styles.column}>
        {/* The box takes the picture's proportions and the picture fills it. */}
        <View style={[styles.picture, { aspectRatio }]}>
          <Image source={imagePath} resizeMode="cover" style={styles.fill} />
        </View>
        <Text style={[styles.title, theme.custom.weighted('700')]}>{title}</Text>
      </View>
    </TappableCard>
  );
}

const styles = StyleSheet.create({
  card: { marginHorizontal: cardGap, marginVertical: cardGap / 2 },
  column: { alignItems: 'flex-start' },
  picture: { width: '100%' },
  // Explicit, since react-native-web otherwise sizes the picture by its file.
  fill: { width: '100%', height: '100%' },
  title: { marginTop: 8, fontSize: 16 },
});
